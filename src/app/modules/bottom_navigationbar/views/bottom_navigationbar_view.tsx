// Interim screen until the module is built.
export function BottomNavigationbarView() {
  return <div className="interim-screen" data-module="bottom_navigationbar" />;
}
