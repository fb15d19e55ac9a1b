// Interim screen until the module is built.
export function NewsView() {
  return <div className="interim-screen" data-module="news" />;
}
