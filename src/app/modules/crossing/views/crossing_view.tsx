// Interim screen until the module is built.
export function CrossingView() {
  return <div className="interim-screen" data-module="crossing" />;
}
