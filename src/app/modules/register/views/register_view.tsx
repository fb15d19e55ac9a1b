// Interim screen until the module is built.
export function RegisterView() {
  return <div className="interim-screen" data-module="register" />;
}
