/**
 * True inside the Android app. Capacitor's native side defines window.Capacitor before any page script
 * runs, so this needs no import of @capacitor/core and the web build stays free of the native code.
 */
export function runsNatively(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
