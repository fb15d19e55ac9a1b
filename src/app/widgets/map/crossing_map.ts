import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map.css';
import type { CameraPosition } from '../../../platform/ports/map_camera.ts';
import type { MapSurface } from '../../../platform/web/system.ts';
import type { TransportLocation } from '../../model/transport_location.ts';
import { hexColors } from '../../theme_mode.ts';
import type { LatLng } from '../../utils/latlng.ts';
import { iconSvgText } from '../icons.tsx';
import { crossingFeatures, crossingTooltip, routeLine, routeWarningTooltip } from './features.ts';
import {
  type BaseTileSource,
  baseSourceSpec,
  buildMapStyle,
  fromMapLibreZoom,
  IMAGE,
  LAYER,
  MAP_MIN_ZOOM,
  railwaySourceSpec,
  rasterLayers,
  SOURCE,
  sameBase,
  toMapLibreZoom,
} from './map_style.ts';
import { chunkStarts, chunksDriven, progressFraction } from './route_progress.ts';
import { tileProtocolStats } from './tile_protocol.ts';

maplibregl.setWorkerUrl(workerUrl);

/** A URL scheme of the app's own for every map on the page (MapLibre's protocols are global). */
export function addMapProtocol(
  scheme: string,
  handler: (params: { url: string }, abort: AbortController) => Promise<{ data: ArrayBuffer }>,
): void {
  maplibregl.addProtocol(scheme, handler);
}

/** Marker sizes in CSS pixels. */
const CROSSING_ICON = 24;
const WARNING_ICON = 30;
const USER_MARKER = 30;
const PIN = 30;
/**
 * A marker takes taps this far around its centre: a 48 px square (48 dp on Android) for the 24 px
 * crossing icon. The tap's box reaches TAP_SLOP each way, so it meets the icon that much further out.
 */
export const MARKER_TARGET = 48;
const TAP_SLOP = (MARKER_TARGET - CROSSING_ICON) / 2;
const LONG_PRESS_MS = 500;
const TOOLTIP_LINGER_MS = 1500;
const TOUCH_MOUSE_GAP_MS = 1000;

export type MarkerKind = 'crossing' | 'warning';

export interface CrossingMapOptions {
  container: HTMLElement;
  center: LatLng;
  zoom: number;
  bearing: number;
  base: BaseTileSource;
  railwayTilesUrl: string;
  attribution: readonly string[];
  crossingIconUrl: string;
  /** Read when the camera port moves the map: whether the app marks that move as its own. */
  isProgrammatic(): boolean;
  /**
   * Every camera change. `programmatic` is what `isProgrammatic` said when the move was made
   * through the camera port (false for gestures). It travels with the event because MapLibre
   * queues the events of a jump made while it is delivering others.
   */
  onCameraChange(camera: CameraPosition, programmatic: boolean): void;
  onMarkerTap(kind: MarkerKind, crossing: TransportLocation): void;
  /** A tap that hit no marker. */
  onMapTap(): void;
  onFirstIdle?(): void;
  /** Every time the map comes to rest (all tiles in, nothing moving). */
  onIdle?(): void;
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function svgImage(svg: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('icon image failed to load'));
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
}

/** Stand-in for the crossing image when the asset cannot be read: a red and white crossbuck disc. */
function fallbackCrossingSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="${hexColors().white}" stroke="${hexColors().red800}" stroke-width="2"/><path d="M6.5 6.5l11 11M17.5 6.5l-11 11" stroke="${hexColors().red800}" stroke-width="3" stroke-linecap="round"/></svg>`;
}

/**
 * The crossing map on MapLibre GL: raster base and railway tiles, the route line, crossings and
 * route warnings as symbol layers (a city holds thousands), the user and destination as DOM
 * markers. Owns no app state: the view feeds it and listens to its callbacks.
 */
export class CrossingMap {
  readonly map: maplibregl.Map;
  private crossings: readonly TransportLocation[] = [];
  private warnings: readonly TransportLocation[] = [];
  private readonly userMarker: maplibregl.Marker;
  private readonly userArrow: HTMLElement;
  private readonly pinMarker: maplibregl.Marker;
  private pinShown = false;
  private userShown = false;
  private userAt: { lngLat: [number, number]; angle: number } | null = null;
  private readonly tooltip: HTMLElement;
  private tooltipTimer: ReturnType<typeof setTimeout> | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressShowedTooltip = false;
  private readonly resizeObserver: ResizeObserver | null;
  private destroyed = false;
  private styleReady = false;
  private base: BaseTileSource;
  private readonly pendingData = new Map<string, GeoJSON.GeoJSON>();
  /** The route last uploaded, how often one was, its pieces and how many of them are hidden. */
  private routeShown: readonly LatLng[] | null = null;
  private routeUploads = 0;
  private routeStarts: number[] = [];
  private routeDriven = 0;
  /** Feature states still to set: pieces from..to driven (or back), after clearing all on a new route. */
  private pendingDriven: { reset: boolean; from: number; to: number } | null = null;

  constructor(private readonly opts: CrossingMapOptions) {
    const container = opts.container;
    this.base = opts.base;
    container.dataset.base = baseName(opts.base);
    container.dataset.railway = railwayName(opts.base);
    container.dataset.routeWarnings = '0';
    this.map = new maplibregl.Map({
      container,
      style: buildMapStyle({ base: opts.base, railwayTilesUrl: opts.railwayTilesUrl }),
      center: [opts.center.longitude, opts.center.latitude],
      // Zoom levels below are the app's (256-pixel tiles); the map counts one lower.
      zoom: toMapLibreZoom(Math.max(opts.zoom, MAP_MIN_ZOOM)),
      bearing: opts.bearing,
      minZoom: toMapLibreZoom(MAP_MIN_ZOOM),
      // No limit of the app's own: MapLibre's ceiling.
      maxZoom: 24,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      rollEnabled: false,
      maxPitch: 0,
      fadeDuration: 0,
      attributionControl: false,
      maplibreLogo: false,
      validateStyle: false,
      // The observer below resizes, marked as nobody's move: MapLibre's own would report the move of a
      // resize (an alert card going up) as the user's, and the map would stop following the driver.
      trackResize: false,
    });
    // No rotation by any gesture; the bearing stays where the map was created.
    this.map.touchZoomRotate.disableRotation();
    this.map.keyboard.disableRotation();
    // Top left: the bottom edge belongs to the route button's notch, the sheet and the start button.
    this.map.addControl(
      new maplibregl.AttributionControl({
        compact: false,
        customAttribution: opts.attribution.map(escapeHtml),
      }),
      'top-left',
    );

    this.userArrow = document.createElement('div');
    this.userArrow.className = 'gw-user-arrow';
    this.userArrow.innerHTML = iconSvgText('navigation', 20, hexColors().white);
    const userEl = document.createElement('div');
    userEl.className = 'gw-user-marker';
    userEl.style.width = `${USER_MARKER}px`;
    userEl.style.height = `${USER_MARKER}px`;
    userEl.appendChild(this.userArrow);
    this.userMarker = new maplibregl.Marker({ element: userEl, anchor: 'center', rotationAlignment: 'map' });

    const pinEl = document.createElement('div');
    pinEl.className = 'gw-destination-pin';
    pinEl.innerHTML = iconSvgText('locationPin', PIN, hexColors().red);
    this.pinMarker = new maplibregl.Marker({ element: pinEl, anchor: 'center' });

    this.tooltip = document.createElement('div');
    this.tooltip.className = 'gw-map-tooltip';
    this.tooltip.setAttribute('role', 'tooltip');
    this.tooltip.hidden = true;
    container.appendChild(this.tooltip);

    this.map.on('move', (e) => {
      const data = e as unknown as { gwProgrammatic?: boolean; gwResize?: boolean };
      // A resize reports a move, but the camera stays where it was: nobody moved the map.
      if (data.gwResize) return;
      this.opts.onCameraChange(this.cameraPosition(), data.gwProgrammatic === true);
    });
    const loaded = new Promise<void>((resolve) =>
      this.map.once('load', () => {
        this.styleReady = true;
        this.flushData();
        resolve();
      }),
    );
    this.map.on('click', (e) => this.onTap(e.point));
    this.map.once('idle', () => this.opts.onFirstIdle?.());
    this.map.on('idle', () => {
      this.reportRendered();
      this.opts.onIdle?.();
    });
    this.wireTooltips();
    void this.loadImages(loaded);

    // The hidden page of the shell has no size: resize only to a real new size, so coming back
    // to the page changes nothing.
    let size = { width: container.clientWidth, height: container.clientHeight };
    this.resizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const width = container.clientWidth;
            const height = container.clientHeight;
            if (width === 0 || height === 0 || (width === size.width && height === size.height)) return;
            size = { width, height };
            this.map.resize({ gwResize: true });
          });
    this.resizeObserver?.observe(container);
  }

  /** What the camera port needs. */
  surface(): MapSurface {
    return {
      move: (center, zoom, bearing) => {
        // A jump, not an animation: one frame per fix, nothing drawn in between.
        this.map.jumpTo(
          {
            center: [center.longitude, center.latitude],
            zoom: toMapLibreZoom(zoom),
            ...(bearing === undefined ? {} : { bearing }),
          },
          { gwProgrammatic: this.opts.isProgrammatic() },
        );
      },
      fit: (points, paddingPx) => {
        if (points.length === 0) return;
        const bounds = new maplibregl.LngLatBounds();
        for (const p of points) bounds.extend([p.longitude, p.latitude]);
        const { width, height } = this.opts.container.getBoundingClientRect();
        // A padding the map cannot hold (a hidden page has no size) would leave the camera where it is.
        const padding = Math.max(0, Math.min(paddingPx, width / 4, height / 4));
        this.map.fitBounds(
          bounds,
          { padding, bearing: 0, animate: false, maxZoom: toMapLibreZoom(17) },
          {
            gwProgrammatic: this.opts.isProgrammatic(),
          },
        );
      },
      position: () => this.cameraPosition(),
      project: (point) => {
        const p = this.map.project([point.longitude, point.latitude]);
        return { x: p.x, y: p.y };
      },
    };
  }

  /**
   * Pixels of the map hidden under other views: the camera centres in the rest. Not a move by
   * anyone, so it does not count as the user moving the map.
   */
  setInsets(top: number, bottom: number): void {
    this.map.setPadding({ top, bottom, left: 0, right: 0 }, { gwResize: true });
  }

  cameraPosition(): CameraPosition {
    const c = this.map.getCenter();
    return {
      center: { latitude: c.lat, longitude: c.lng },
      zoom: fromMapLibreZoom(this.map.getZoom()),
      bearing: this.map.getBearing(),
    };
  }

  /** Swaps the base layer's source, keeping it under every other layer. */
  setBase(base: BaseTileSource): void {
    if (sameBase(base, this.base)) return;
    this.base = base;
    this.opts.container.dataset.base = baseName(base);
    this.opts.container.dataset.railway = railwayName(base);
    if (!this.styleReady) {
      this.map.once('load', () => this.applyBase());
      return;
    }
    this.applyBase();
  }

  private applyBase(): void {
    if (this.destroyed) return;
    if (this.map.getLayer(LAYER.base)) this.map.removeLayer(LAYER.base);
    if (this.map.getSource(SOURCE.base)) this.map.removeSource(SOURCE.base);
    // The railway overlay follows: from the store beside a stored base, online beside the online one.
    if (this.map.getLayer(LAYER.railway)) this.map.removeLayer(LAYER.railway);
    if (this.map.getSource(SOURCE.railway)) this.map.removeSource(SOURCE.railway);
    this.map.addSource(SOURCE.base, baseSourceSpec(this.base));
    this.map.addSource(SOURCE.railway, railwaySourceSpec(this.base, this.opts.railwayTilesUrl));
    for (const layer of rasterLayers(this.base)) this.map.addLayer({ ...layer }, LAYER.route);
  }

  setCrossings(list: readonly TransportLocation[]): void {
    this.crossings = list;
    const data = crossingFeatures(list);
    this.setSourceData(SOURCE.crossings, data);
    this.opts.container.dataset.crossings = String(data.features.length);
  }

  setRouteWarnings(list: readonly TransportLocation[]): void {
    // The list is re-sorted as the car moves; the same crossings in a new order draw the same.
    if (sameMembers(list, this.warnings)) return;
    this.warnings = list;
    const data = crossingFeatures(list);
    this.setSourceData(SOURCE.warnings, data);
    this.opts.container.dataset.routeWarnings = String(data.features.length);
  }

  /**
   * The route from `progressIndex` on. A new route is uploaded once, in pieces of about 50 m;
   * progress hides each piece the car has passed by its feature state (no upload, no re-layout),
   * drawn in the frame of the camera's move.
   */
  setRoute(route: readonly LatLng[], progressIndex: number): void {
    const ds = this.opts.container.dataset;
    if (route !== this.routeShown) {
      this.routeShown = route;
      this.routeStarts = chunkStarts(route);
      const data = routeLine(route, this.routeStarts);
      this.setSourceData(SOURCE.route, data);
      if (data.features.length > 0) this.routeUploads++;
      ds.routeUploads = String(this.routeUploads);
      ds.routeLength = String(data.features.length > 0 ? route.length : 0);
      this.routeDriven = 0;
      this.pendingDriven = { reset: true, from: 0, to: 0 };
    }
    const points =
      route.length < 2 ? 0 : route.length - Math.min(Math.max(progressIndex, 0), route.length - 1);
    ds.routePoints = String(points < 2 ? 0 : points);
    ds.routeProgress = String(progressFraction(route, progressIndex));
    const driven = chunksDriven(this.routeStarts, progressIndex);
    if (driven === this.routeDriven) {
      if (this.pendingDriven && this.styleReady) this.flushData();
      return;
    }
    this.pendingDriven = {
      reset: this.pendingDriven?.reset ?? false,
      from: this.pendingDriven?.from ?? this.routeDriven,
      to: driven,
    };
    this.routeDriven = driven;
    ds.routeDriven = String(driven);
    if (this.styleReady) this.flushData();
  }

  /**
   * A JPEG of what the map shows (no DOM markers), or null. Read in the frame that draws it: the
   * drawing buffer is not kept after the frame.
   */
  snapshot(quality = 0.6): Promise<string | null> {
    return new Promise((resolve) => {
      if (this.destroyed) return resolve(null);
      this.map.once('render', () => {
        try {
          resolve(this.map.getCanvas().toDataURL('image/jpeg', quality));
        } catch {
          resolve(null);
        }
      });
      this.map.triggerRepaint();
    });
  }

  /** The user marker, turned clockwise by `angle` degrees from north. */
  setUser(position: LatLng | null, angle: number): void {
    if (!position) {
      if (this.userShown) this.userMarker.remove();
      this.userShown = false;
      return;
    }
    if (this.userShown && this.userAt) {
      // Under half a pixel and a degree: nothing to draw (a standing car still gets fixes).
      const was = this.map.project(this.userAt.lngLat);
      const now = this.map.project([position.longitude, position.latitude]);
      if (Math.hypot(now.x - was.x, now.y - was.y) < 0.5 && Math.abs(angle - this.userAt.angle) < 1) return;
    }
    this.userAt = { lngLat: [position.longitude, position.latitude], angle };
    this.userMarker.setLngLat(this.userAt.lngLat).setRotation(angle);
    if (!this.userShown) this.userMarker.addTo(this.map);
    this.userShown = true;
  }

  setDestination(point: LatLng | null): void {
    if (!point) {
      if (this.pinShown) this.pinMarker.remove();
      this.pinShown = false;
      this.opts.container.dataset.destination = 'none';
      return;
    }
    this.pinMarker.setLngLat([point.longitude, point.latitude]);
    if (!this.pinShown) this.pinMarker.addTo(this.map);
    this.pinShown = true;
    this.opts.container.dataset.destination = `${point.latitude},${point.longitude}`;
  }

  destroy(): void {
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.clearTimers();
    this.tooltip.remove();
    this.map.remove();
  }

  /** Sets a source's data now, or once the style has loaded (an object style still loads a frame later). */
  private setSourceData(id: string, data: GeoJSON.GeoJSON): void {
    this.pendingData.set(id, data);
    if (this.styleReady) this.flushData();
  }

  private flushData(): void {
    for (const [id, data] of this.pendingData)
      this.map.getSource<maplibregl.GeoJSONSource>(id)?.setData(data);
    this.pendingData.clear();
    const driven = this.pendingDriven;
    if (driven && this.map.getSource(SOURCE.route)) {
      this.pendingDriven = null;
      if (driven.reset) this.map.removeFeatureState({ source: SOURCE.route });
      const [lo, hi, state] =
        driven.to >= driven.from ? [driven.from, driven.to, true] : [driven.to, driven.from, false];
      for (let k = lo; k < hi; k++)
        this.map.setFeatureState({ source: SOURCE.route, id: k }, { driven: state });
    }
  }

  /** Fetches the marker images at once; adds them when the style can take them. */
  private async loadImages(styleLoaded: Promise<void>): Promise<void> {
    const ratio = window.devicePixelRatio || 1;
    const warning = svgImage(iconSvgText('warning', WARNING_ICON * ratio, hexColors().red900));
    const crossing = this.map
      .loadImage(this.opts.crossingIconUrl)
      .then((r) => r.data)
      .catch((err) => {
        console.warn('crossing image unavailable, drawing a stand-in', err);
        return svgImage(fallbackCrossingSvg(CROSSING_ICON * ratio));
      });
    await styleLoaded;
    try {
      const img = await warning;
      if (!this.destroyed) this.map.addImage(IMAGE.warning, img, { pixelRatio: ratio });
    } catch (err) {
      console.warn('route warning icon unavailable', err);
    }
    try {
      const img = await crossing;
      // Shown 24 px wide whatever the asset's resolution.
      if (!this.destroyed) this.map.addImage(IMAGE.crossing, img, { pixelRatio: img.width / CROSSING_ICON });
    } catch (err) {
      console.warn('crossing icon unavailable', err);
    }
  }

  private hit(point: maplibregl.Point): { kind: MarkerKind; crossing: TransportLocation } | null {
    const box: [maplibregl.PointLike, maplibregl.PointLike] = [
      [point.x - TAP_SLOP, point.y - TAP_SLOP],
      [point.x + TAP_SLOP, point.y + TAP_SLOP],
    ];
    // Warnings are drawn above crossings, so they win a shared spot.
    for (const [layer, kind, list] of [
      [LAYER.warnings, 'warning', this.warnings],
      [LAYER.crossings, 'crossing', this.crossings],
    ] as const) {
      if (!this.map.getLayer(layer)) continue;
      const features = this.map.queryRenderedFeatures(box, { layers: [layer] });
      let best: { d: number; crossing: TransportLocation } | null = null;
      for (const f of features) {
        const i = (f.properties as { i?: number }).i;
        const crossing = i === undefined ? undefined : list[i];
        if (!crossing || f.geometry.type !== 'Point') continue;
        const at = this.map.project(f.geometry.coordinates as [number, number]);
        const d = Math.hypot(at.x - point.x, at.y - point.y);
        if (!best || d < best.d) best = { d, crossing };
      }
      if (best) return { kind, crossing: best.crossing };
    }
    return null;
  }

  private onTap(point: maplibregl.Point): void {
    // A long press that showed a tooltip is not also a tap.
    if (this.pressShowedTooltip) {
      this.pressShowedTooltip = false;
      return;
    }
    const hit = this.hit(point);
    if (hit) this.opts.onMarkerTap(hit.kind, hit.crossing);
    else this.opts.onMapTap();
  }

  private wireTooltips(): void {
    const canvas = this.map.getCanvasContainer();
    let lastTouch = Number.NEGATIVE_INFINITY;
    this.map.on('mousemove', (e) => {
      // Browsers follow a touch with mouse events; those are not a pointer hovering.
      if (e.originalEvent.timeStamp - lastTouch < TOUCH_MOUSE_GAP_MS) return;
      const hit = this.hit(e.point);
      canvas.style.cursor = hit ? 'pointer' : '';
      if (hit) this.showTooltip(hit, e.point);
      else this.hideTooltip();
    });
    canvas.addEventListener('mouseleave', () => this.hideTooltip());

    let start: { x: number; y: number } | null = null;
    this.map.on('touchstart', (e) => {
      lastTouch = e.originalEvent.timeStamp;
      this.pressShowedTooltip = false;
      if (e.points.length !== 1) return;
      const point = e.point;
      start = { x: point.x, y: point.y };
      this.clearPress();
      this.pressTimer = setTimeout(() => {
        const hit = this.hit(point);
        if (!hit) return;
        this.showTooltip(hit, point);
        this.pressShowedTooltip = true;
      }, LONG_PRESS_MS);
    });
    this.map.on('touchmove', (e) => {
      lastTouch = e.originalEvent.timeStamp;
      if (start && Math.hypot(e.point.x - start.x, e.point.y - start.y) > 8) this.clearPress();
    });
    this.map.on('touchend', (e) => {
      lastTouch = e.originalEvent.timeStamp;
      this.clearPress();
      if (!this.tooltip.hidden) this.scheduleHide();
    });
  }

  private showTooltip(hit: { kind: MarkerKind; crossing: TransportLocation }, point: maplibregl.Point): void {
    if (this.tooltipTimer) clearTimeout(this.tooltipTimer);
    this.tooltipTimer = null;
    // Text only: the inventory is outside input.
    this.tooltip.textContent =
      hit.kind === 'warning' ? routeWarningTooltip(hit.crossing) : crossingTooltip(hit.crossing);
    this.tooltip.style.left = `${point.x}px`;
    this.tooltip.style.top = `${point.y - (hit.kind === 'warning' ? WARNING_ICON : CROSSING_ICON) / 2 - 6}px`;
    this.tooltip.hidden = false;
  }

  private scheduleHide(): void {
    if (this.tooltipTimer) clearTimeout(this.tooltipTimer);
    this.tooltipTimer = setTimeout(() => this.hideTooltip(), TOOLTIP_LINGER_MS);
  }

  private hideTooltip(): void {
    this.tooltip.hidden = true;
  }

  private clearPress(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private clearTimers(): void {
    this.clearPress();
    if (this.tooltipTimer) clearTimeout(this.tooltipTimer);
    this.tooltipTimer = null;
  }

  /** Tests and benches read what is drawn without reaching into the map. */
  private reportRendered(): void {
    const ds = this.opts.container.dataset;
    if (this.map.getLayer(LAYER.crossings)) {
      ds.renderedCrossings = String(this.map.queryRenderedFeatures({ layers: [LAYER.crossings] }).length);
    }
    const c = this.map.getCenter();
    ds.center = `${c.lat},${c.lng}`;
    // MapLibre's own zoom (512-pixel world) for projecting points; the app's zoom beside it.
    ds.zoom = String(this.map.getZoom());
    ds.cameraZoom = String(fromMapLibreZoom(this.map.getZoom()));
    ds.bearing = String(this.map.getBearing());
    ds.storeTiles = String(tileProtocolStats.store);
    ds.storeRailwayTiles = String(tileProtocolStats.storeRailway);
  }
}

const baseName = (base: BaseTileSource): string =>
  `${base.kind === 'offline' ? base.store : 'online'}${base.dim ? ' dimmed' : ''}`;
const railwayName = (base: BaseTileSource): string =>
  base.kind === 'offline' && base.railway ? base.store : 'online';

/** Whether both lists hold the same records, whatever their order. */
function sameMembers<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const known = new Set(b);
  return a.every((x) => known.has(x));
}
