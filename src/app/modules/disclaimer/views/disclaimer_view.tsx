// Interim screen until the module is built.
export function DisclaimerView() {
  return <div className="interim-screen" data-module="disclaimer" />;
}
