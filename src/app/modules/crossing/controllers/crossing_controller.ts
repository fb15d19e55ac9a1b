import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { registry } from '../../../../framework/registry.ts';
import { platform } from '../../../../platform/platform.ts';
import type { AudioPlayer } from '../../../../platform/ports/audio.ts';
import type { TimerHandle } from '../../../../platform/ports/clock.ts';
import type { AppLifecycleState } from '../../../../platform/ports/lifecycle.ts';
import type { Position, PositionSubscription } from '../../../../platform/ports/location.ts';
import type { MapCamera } from '../../../../platform/ports/map_camera.ts';
import type { Notifications } from '../../../../platform/ports/notifications.ts';
import { isSimulationActive } from '../../../../platform/sim/simulation_setting.ts';
import { BackgroundService } from '../../../background_service/background_service.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { formatDistance } from '../../../utils/format_distance.ts';
import { calculateBearing, calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { MotionTrack, PassMemory } from '../../../utils/smart_warnings.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import * as addressOps from './address_ops.ts';
import * as alertOps from './alert_ops.ts';
import { AppScreen } from './app_screen.ts';
import * as backgroundOps from './background_ops.ts';
import * as guidanceOps from './guidance_ops.ts';
import * as inventoryOps from './inventory_ops.ts';
import * as mapOps from './map_ops.ts';
import * as navigationOps from './navigation_ops.ts';
import * as offlineOps from './offline_ops.ts';
import * as plannerOps from './planner_ops.ts';
import * as routeOps from './route_ops.ts';
import * as stateOps from './state_ops.ts';
import * as trackingOps from './tracking_ops.ts';

/** A route step as the routing service sends it. */
export type RouteStep = Record<string, unknown>;

/**
 * The one owner of crossing, position, alert, route, background and download state. Its
 * operations live in the *_ops files beside it, by subsystem; this class holds the state and
 * delegates. Every field a screen shows is observable; lists are replaced whole, never mutated.
 */
export class CrossingController extends Controller {
  readonly backgroundService = BackgroundService.instance();
  readonly settingController: SettingController;
  readonly audioPlayer: AudioPlayer;
  readonly notificationsPlugin: Notifications;
  readonly mapController: MapCamera;

  userPosition: Position | null = null;
  /** The last accepted fix's course; null when it had none. */
  userHeading: number | null = null;
  positionSubscription: PositionSubscription | null = null;
  isTrackingActive = false;
  routeStart: LatLng | null = null;
  destinationLatLng: LatLng | null = null;
  routeCoordinates: readonly LatLng[] = [];
  /** Metres. */
  routeDistance = 0;
  /** Minutes. */
  routeDuration = 0;
  /** The remaining route is `routeCoordinates` from this index on (never a copy). */
  routeProgressIndex = 0;
  isNavigating = false;
  isRerouting = false;
  destinationAddress = '';
  nearbyLocations: readonly TransportLocation[] = [];
  crossingsAlongRoute: readonly TransportLocation[] = [];
  upcomingCrossings: readonly TransportLocation[] = [];
  nearestCrossing: TransportLocation | null = null;
  /** Metres. */
  nearestCrossingDistance = 0;
  isNearestSheetVisible = true;
  isLoading = true;
  errorMessage = '';
  /** Why crossings could not be loaded, shown on the map until they load; empty when they did. */
  crossingsLoadError = '';
  currentZoom = 15;
  selectedCrossing: TransportLocation | null = null;
  isInfoWindowVisible = false;
  /** The controller's own copy of the stored unit; displays use the settings' unit. */
  distanceUnit = 'kilometers';
  rerouteTimer: TimerHandle | null = null;
  hasRoute = false;
  offlineMapAvailable = false;
  downloadSubscription: { cancel(): Promise<void> | void } | null = null;
  isDownloading = false;
  downloadProgress = 0;
  downloadedTiles = 0;
  totalTiles = 0;
  downloadMonitorTimer: TimerHandle | null = null;
  isInBackground = false;
  lastDownloadUpdate: number | null = null;
  lastLatLng: LatLng | null = null;
  lastAcceptedPosition: Position | null = null;
  /** Wall-clock ms of the last accepted position. */
  lastAcceptedTime: number | null = null;
  userBearing = 0;
  routeSteps: readonly RouteStep[] = [];
  currentStepIndex = 0;
  /** Raised while the controller moves the camera; read by the map's move handler, not shown. */
  isProgrammaticMove = false;
  lastFetchCenter: LatLng | null = null;
  announcedSteps: ReadonlyMap<string, boolean> = new Map();
  selectedAddressTab = 0;
  recentSearches: readonly string[] = [];
  homeAddresses: readonly string[] = [];
  workAddresses: readonly string[] = [];
  isMapManuallyMoved = false;
  /** Crossing key → wall-clock ms of its last alert. Never cleared. */
  readonly lastAlertTimes = new Map<string, number>();
  /** Milliseconds. */
  readonly alertCooldown = 30_000;
  /** Smart Warnings: the recent fixes, and the crossings already warned on the current pass. */
  readonly smartTrack = new MotionTrack();
  readonly smartPasses = new PassMemory();
  backgroundDebugTimer: TimerHandle | null = null;

  constructor() {
    super();
    this.settingController = registry.find(SettingController);
    const p = platform();
    this.audioPlayer = p.audio;
    this.notificationsPlugin = p.notifications;
    this.mapController = p.mapCamera;
    makeObservable(this, {
      userPosition: observableRef,
      userHeading: observableRef,
      isTrackingActive: observableRef,
      routeStart: observableRef,
      destinationLatLng: observableRef,
      routeCoordinates: observableRef,
      routeDistance: observableRef,
      routeDuration: observableRef,
      routeProgressIndex: observableRef,
      isNavigating: observableRef,
      isRerouting: observableRef,
      destinationAddress: observableRef,
      nearbyLocations: observableRef,
      crossingsAlongRoute: observableRef,
      upcomingCrossings: observableRef,
      nearestCrossing: observableRef,
      nearestCrossingDistance: observableRef,
      isNearestSheetVisible: observableRef,
      isLoading: observableRef,
      errorMessage: observableRef,
      crossingsLoadError: observableRef,
      currentZoom: observableRef,
      selectedCrossing: observableRef,
      isInfoWindowVisible: observableRef,
      distanceUnit: observableRef,
      hasRoute: observableRef,
      offlineMapAvailable: observableRef,
      isDownloading: observableRef,
      downloadProgress: observableRef,
      downloadedTiles: observableRef,
      totalTiles: observableRef,
      userBearing: observableRef,
      routeSteps: observableRef,
      currentStepIndex: observableRef,
      announcedSteps: observableRef,
      selectedAddressTab: observableRef,
      recentSearches: observableRef,
      homeAddresses: observableRef,
      workAddresses: observableRef,
      isMapManuallyMoved: observableRef,
      update: action,
    });
  }

  /** Writes several fields in one action, so observers see one change. */
  update(fields: Partial<Pick<this, keyof this>>): void {
    Object.assign(this, fields);
  }

  // ── start-up and life cycle (state_ops / tracking) ─────────────────────────────

  /** Follows the lifecycle port; see app_screen.ts for what counts as on screen. */
  private readonly appScreen = new AppScreen(platform().lifecycle.state);

  /** Whether this run's positions come from the simulated drive instead of the receiver. */
  get isPositionSimulated(): boolean {
    return isSimulationActive();
  }

  /** Whether the app's screens are showing (lifecycle resumed or inactive). Observable. */
  get isAppOnScreen(): boolean {
    return this.appScreen.isAppOnScreen;
  }

  override onInit(): void {
    super.onInit();
    stateOps.onInit(this);
  }

  override onReady(): void {
    super.onReady();
    stateOps.onReady(this);
  }

  override onClose(): void {
    stateOps.onClose(this);
  }

  initializeLocationServices(): Promise<void> {
    return stateOps.initializeLocationServices(this);
  }

  initializeOnPageOpen(): Promise<void> {
    return stateOps.initializeOnPageOpen(this);
  }

  ensureLocationTrackingActive(): void {
    stateOps.ensureLocationTrackingActive(this);
  }

  _loadPreferences(): Promise<void> {
    return stateOps.loadPreferences(this);
  }

  /** Metres in, text in the settings' unit out; every shown or spoken distance goes through it. */
  formatDistance(meters: number): string {
    return formatDistance(meters, this.settingController.distanceUnit);
  }

  // ── inventory fetch ─────────────────────────────────────────────────────────────

  fetchInitialLocation(): Promise<void> {
    return inventoryOps.fetchInitialLocation(this);
  }

  /** True when the city's crossings loaded. */
  fetchLocations(city: string): Promise<boolean> {
    return inventoryOps.fetchLocations(this, city);
  }

  /** Called by the map for every camera change, gestures and programmatic moves alike. */
  onMapMoved(center: LatLng, zoom: number): void {
    inventoryOps.onMapMoved(this, center, zoom);
  }

  _fetchCrossingsForViewArea(center: LatLng): Promise<void> {
    return inventoryOps.fetchCrossingsForViewArea(this, center);
  }

  // ── tracking, proximity and alerts ──────────────────────────────────────────────

  _initLocationTracking(): Promise<void> {
    return trackingOps.initLocationTracking(this);
  }

  _hasUserMovedSignificantlyNew(position: Position): boolean {
    return trackingOps.hasUserMovedSignificantlyNew(this, position);
  }

  /** Degrees, −180..180 (west is −90). */
  _calculateBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateBearing(lat1, lon1, lat2, lon2);
  }

  debugLocationStream(): void {
    trackingOps.debugLocationStream(this);
  }

  /** Kilometres. */
  _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  checkNearbyCrossings(): Promise<void> {
    return alertOps.checkNearbyCrossings(this);
  }

  _checkProximityToCrossings(): Promise<void> {
    return alertOps.checkProximityToCrossings(this);
  }

  _triggerProximityAlert(crossing: TransportLocation, distanceM: number): Promise<void> {
    return alertOps.triggerProximityAlert(this, crossing, distanceM);
  }

  _initAudio(): Promise<void> {
    return alertOps.initAudio(this);
  }

  /** A prompt: gives way to crossing alerts; `isStale` drops it when its turn comes too late. */
  speak(text: string, isStale?: () => boolean): Promise<void> {
    return alertOps.speak(this, text, isStale);
  }

  /** A crossing alert's words, never cut by guidance or by another alert. */
  speakAlert(text: string): Promise<void> {
    return alertOps.speakAlert(this, text);
  }

  _stopAllVibration(): Promise<void> {
    return alertOps.stopAllVibration();
  }

  // ── routing, guidance and route following ───────────────────────────────────────

  findRoute(address: string): Promise<void> {
    return routeOps.findRoute(this, address);
  }

  _getOSRMRoute(start: LatLng, end: LatLng, isWanted?: () => boolean): Promise<routeOps.RouteResult> {
    return routeOps.getOSRMRoute(this, start, end, isWanted);
  }

  _decodePolyline(encoded: string): LatLng[] {
    return routeOps.decodePolyline(encoded);
  }

  _parseDouble(value: unknown): number {
    return routeOps.parseDouble(value);
  }

  _savePreferences(): Promise<void> {
    return routeOps.savePreferences(this);
  }

  _checkCrossingsAlongRoute(): Promise<void> {
    return routeOps.checkCrossingsAlongRoute(this);
  }

  _sortCrossingsByDistance(): void {
    routeOps.sortCrossingsByDistance(this);
  }

  _updateUpcomingCrossings(): void {
    routeOps.updateUpcomingCrossings(this);
  }

  _provideVoiceNavigation(): void {
    guidanceOps.provideVoiceNavigation(this);
  }

  _findClosestStepIndex(driver: LatLng): number {
    return guidanceOps.findClosestStep(this, driver);
  }

  _calculateDistanceToStep(driver: LatLng, step: RouteStep): number {
    return guidanceOps.distanceToStep(driver, step);
  }

  _extractStepLocation(step: RouteStep): LatLng | null {
    return guidanceOps.stepLocation(step);
  }

  _getManeuverType(step: RouteStep): string {
    return guidanceOps.getManeuverType(step);
  }

  _getTurnInstruction(step: RouteStep): string {
    return guidanceOps.getTurnInstruction(step);
  }

  _announceStepIfNeeded(step: RouteStep, index: number, distanceM: number): void {
    guidanceOps.announceStepIfNeeded(this, step, index, distanceM);
  }

  _updateRouteProgress(): void {
    navigationOps.updateRouteProgress(this);
  }

  _checkRouteDeviation(): void {
    navigationOps.checkRouteDeviation(this);
  }

  /** Kilometres. */
  _distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
    return navigationOps.distanceToSegment(p, a, b);
  }

  _performReroute(): Promise<void> {
    return navigationOps.performReroute(this);
  }

  startNavigationUpdates(): void {
    navigationOps.startNavigationUpdates(this);
  }

  stopNavigation(): void {
    navigationOps.stopNavigation(this);
  }

  refreshCurrentLocation(): Promise<void> {
    return navigationOps.refreshCurrentLocation(this);
  }

  // ── background ──────────────────────────────────────────────────────────────────

  /** The app-lifecycle observer, registered in onInit: keeps `isAppOnScreen` current, then acts on the state. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.appScreen.setState(state);
    backgroundOps.onLifecycleState(this, state);
  }

  /** The state the app is in when the observer is registered; a change is yet to come, so no action. */
  _noteLifecycleState(state: AppLifecycleState): void {
    this.appScreen.setState(state);
  }

  _onAppPaused(): void {
    backgroundOps.onAppPaused(this);
  }

  _onAppDetached(): void {
    backgroundOps.onAppDetached(this);
  }

  _onAppResumed(): void {
    backgroundOps.onAppResumed(this);
  }

  startBackgroundDebugTimer(): void {
    backgroundOps.startBackgroundDebugTimer(this);
  }

  stopBackgroundDebugTimer(): void {
    backgroundOps.stopBackgroundDebugTimer(this);
  }

  _updateBackgroundNotification(): Promise<void> {
    return backgroundOps.updateBackgroundNotification(this);
  }

  _saveLocationToPrefs(): Promise<void> {
    return backgroundOps.saveLocationToPrefs(this);
  }

  _registerBackgroundTasks(): void {
    backgroundOps.registerBackgroundTasks();
  }

  // ── map screen, route planner and saved addresses ───────────────────────────────

  /** Opens the route planner sheet; returns at once. The context is unused on the web. */
  showRouteBottomSheet(_context?: unknown): void {
    plannerOps.showRouteBottomSheet(this);
  }

  /** The planner's error snackbar, shown inside the sheet. */
  _showSnackBar(sheet: plannerOps.RouteSheetState, message: string): void {
    plannerOps.showSnackBar(sheet, message);
  }

  _loadAddresses(): Promise<void> {
    return addressOps.loadAddresses(this);
  }

  _saveAddresses(): Promise<void> {
    return addressOps.saveAddresses(this);
  }

  _addToRecentSearches(text: string): void {
    addressOps.addToRecentSearches(this, text);
  }

  _deleteRecentSearch(index: number): void {
    addressOps.deleteRecentSearch(this, index);
  }

  _clearRecentSearches(): void {
    addressOps.clearRecentSearches(this);
  }

  /** Home or work list: add (no index) or edit; false when the text is blank. */
  saveSavedAddress(kind: addressOps.SavedAddressKind, text: string, editIndex?: number): boolean {
    return addressOps.saveSavedAddress(this, kind, text, editIndex);
  }

  removeSavedAddress(kind: addressOps.SavedAddressKind, index: number): void {
    addressOps.removeSavedAddress(this, kind, index);
  }

  // ── offline state maps ──────────────────────────────────────────────────────────

  getCurrentStateCode(): string | null {
    return offlineOps.getCurrentStateCode(this);
  }

  downloadOfflineMapByCurrentState(): Promise<void> {
    return offlineOps.downloadOfflineMapByCurrentState(this);
  }

  downloadOfflineMapForState(code: string): Promise<void> {
    return offlineOps.downloadOfflineMapForState(this, code);
  }

  /** The status strip's "Cancel". */
  cancelDownload(code: string): Promise<void> {
    return offlineOps.cancelDownload(this, code);
  }

  _initForegroundService(): Promise<void> {
    return offlineOps.initForegroundService(this);
  }

  _startDownloadForegroundService(code: string): Promise<void> {
    return offlineOps.startDownloadForegroundService(this, code);
  }

  _stopDownloadForegroundService(): Promise<void> {
    return offlineOps.stopDownloadForegroundService();
  }

  _startDownloadMonitorTimer(code: string): void {
    offlineOps.startDownloadMonitorTimer(this, code);
  }

  _updateForegroundNotification(code: string, done: number, total: number, percent: number): Promise<void> {
    return offlineOps.updateForegroundNotification(this, code, done, total, percent);
  }

  _cleanupDownload(
    code: string,
    opts: { isComplete?: boolean; isError?: boolean; error?: string; end?: offlineOps.DownloadEnd } = {},
  ): Promise<void> {
    return offlineOps.cleanupDownload(this, code, opts);
  }

  isOfflineMapAvailable(): Promise<boolean> {
    return offlineOps.isOfflineMapAvailable(this);
  }

  checkOfflineMapAvailability(): Promise<void> {
    return offlineOps.checkOfflineMapAvailability(this);
  }

  recenterMap(): void {
    mapOps.recenterMap(this);
  }

  toggleNearestCrossingSheet(): void {
    mapOps.toggleNearestCrossingSheet(this);
  }
}
