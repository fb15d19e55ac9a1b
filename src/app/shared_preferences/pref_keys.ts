/** Every key the app keeps in the preference store, with its value kind. */
export const PrefKeys = {
  isDisclaimerAccepted: 'isDisclaimerAccepted', // bool
  isRegister: 'isRegister', // bool
  isWarningsEnabled: 'isWarningsEnabled', // bool
  warningDistance: 'warningDistance', // double, metres
  isWarningSoundEnabled: 'isWarningSoundEnabled', // bool
  isVibrationEnabled: 'isVibrationEnabled', // bool
  distanceUnit: 'distanceUnit', // string: "meters" | "kilometers" | "miles"
  destinationAddress: 'destinationAddress', // string
  recentSearches: 'recentSearches', // string list, newest first, at most 10
  homeAddresses: 'homeAddresses', // string list
  workAddresses: 'workAddresses', // string list
  lastKnownLat: 'lastKnownLat', // double
  lastKnownLng: 'lastKnownLng', // double
  lastLocationTime: 'lastLocationTime', // int, ms since the epoch
  isNavigating: 'isNavigating', // bool
  routeCoordinates: 'routeCoordinates', // string (JSON)
  crossingsAlongRoute: 'crossingsAlongRoute', // string (JSON)
  nearbyLocations: 'nearbyLocations', // string (JSON)
  isSmartWarningsEnabled: 'isSmartWarningsEnabled', // bool, off by default: time-based range, road ahead only
  simulateDrive: 'simulateDrive', // bool, developer option: replay positions along the route
  isBackgroundModeEnabled: 'isBackgroundModeEnabled', // bool, the Android "Background Alerts" switch
  isKeepScreenOn: 'isKeepScreenOn', // bool, on by default: hold a screen wake lock while tracking on screen
  appearance: 'appearance', // string: "automatic" | "light" | "dark", Automatic follows the system
  offlineMaps: 'offlineMaps', // string (JSON): state code → how its last map download ended
  lastMapView: 'lastMapView', // string (JSON): the map's last picture (JPEG data URL) and where it was
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
