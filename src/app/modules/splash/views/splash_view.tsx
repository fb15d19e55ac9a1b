// Interim screen until the module is built.
export function SplashView() {
  return <div className="interim-screen" data-module="splash" />;
}
