// Interim screen until the module is built.
export function CrossingDetailView() {
  return <div className="interim-screen" data-module="crossing_detail" />;
}
