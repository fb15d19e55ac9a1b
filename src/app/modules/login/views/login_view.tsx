// Interim screen until the module is built.
export function LoginView() {
  return <div className="interim-screen" data-module="login" />;
}
