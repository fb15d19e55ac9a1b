// World controls an adapter cannot offer, and why; both the page and the test that reads its results
// use these, so a case that does not apply is listed as skipped with its reason.
export const nativeAbsent: Record<string, Record<string, string>> = {
  location: { streamError: 'the plugin reports errors only by refusing a start' },
};

export const webAbsent: Record<string, Record<string, string>> = {
  speech: { engineHangs: "Chromium's engine without voices fails every utterance at once" },
  notifications: { refusePermission: 'the permission is fixed for the browser context' },
  location: {
    setPermission: 'the permission is fixed for the browser context',
    asked: 'a browser has no background location permission',
  },
  foregroundService: { running: 'a browser has no foreground service' },
  lifecycle: { dialog: 'the page follows visibility only: a visible page keeps its positions' },
  system: {
    left: 'the browser leaves the app itself',
    setTracking: 'the browser leaves the app itself',
  },
};
