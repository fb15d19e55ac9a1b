// Interim screen until the module is built.
export function BlogView() {
  return <div className="interim-screen" data-module="blog" />;
}
