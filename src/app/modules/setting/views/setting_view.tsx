// Interim screen until the module is built.
export function SettingView() {
  return <div className="interim-screen" data-module="setting" />;
}
