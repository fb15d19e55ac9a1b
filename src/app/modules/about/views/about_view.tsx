// Interim screen until the module is built.
export function AboutView() {
  return <div className="interim-screen" data-module="about" />;
}
