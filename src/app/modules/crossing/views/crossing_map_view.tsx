import { reaction, untracked, when } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../../../config.ts';
import { devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TimerHandle } from '../../../../platform/ports/clock.ts';
import type { MapCamera } from '../../../../platform/ports/map_camera.ts';
import type { MapSurface } from '../../../../platform/web/system.ts';
import { themeState } from '../../../theme_mode.ts';
import { retryDelayMs } from '../../../utils/retry_schedule.ts';
import type * as CrossingMapCode from '../../../widgets/map/crossing_map.ts';
import { loadCrossingMap } from '../../../widgets/map/load_map.ts';
import {
  baseForMap,
  CARTO_SUBDOMAINS,
  expandSubdomains,
  RAILWAY_SUBDOMAINS,
  sameBase,
} from '../../../widgets/map/map_style.ts';
import { createTileProtocol, TILE_SCHEME } from '../../../widgets/map/tile_protocol.ts';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { hideInfoWindow, selectCrossing } from '../controllers/map_ops.ts';
import { LastViewImage, lastViewDue, saveLastView } from './last_view.tsx';
import { mapInsets, setAttributionBottom } from './map_insets.ts';

export const CROSSING_ICON_PATH = '/assets/images/crossing.png';
export const NAVIGATION_ZOOM = 18;
export const BROWSING_ZOOM = 15;

type Attachable = MapCamera & { attach(surface: MapSurface): () => void };
const isAttachable = (cam: MapCamera): cam is Attachable =>
  typeof (cam as Partial<Attachable>).attach === 'function';

let firstIdleMarked = false;
/** When this page last kept a picture of the map. */
let lastViewAt: number | null = null;
let protocolAdded = false;

/** Once per page: MapLibre's protocols are global. */
function addTileProtocol(addMapProtocol: typeof CrossingMapCode.addMapProtocol): void {
  if (protocolAdded) return;
  protocolAdded = true;
  addMapProtocol(
    TILE_SCHEME,
    createTileProtocol({
      read: async (store, z, x, y, layer) => platform().tileStore?.readTile(store, z, x, y, layer) ?? null,
      fallbackTemplate: (layer) => {
        const cfg = config();
        const first = layer
          ? expandSubdomains(cfg.railwayTilesUrl, RAILWAY_SUBDOMAINS)[0]
          : expandSubdomains(cfg.downloadTilesUrl.trim() || cfg.baseTilesUrl, CARTO_SUBDOMAINS)[0];
        if (!first) return null;
        // A template on the app's own server may be a path.
        return /^[a-z][a-z0-9+.-]*:/i.test(first)
          ? first
          : `${window.location.origin}/${first.replace(/^\/+/, '')}`;
      },
      fetch: (url, signal) => fetch(url, { signal, credentials: 'omit' }),
    }),
  );
}

/** Longest the map's build waits for the start-up city fetch. */
export const CITY_FETCH_WAIT_MS = 3000;

/** Resolves once the controller's first city fetch has ended (either way), or after maxWaitMs. */
export function settledOrAfter(
  c: CrossingController,
  maxWaitMs: number,
): { done: Promise<void>; cancel(): void } {
  const clock = platform().clock;
  let timer: TimerHandle | null = null;
  let stop: () => void = () => {};
  const cancel = () => {
    clock.cancel(timer);
    stop();
  };
  const done = new Promise<void>((resolve) => {
    const finish = () => {
      cancel();
      resolve();
    };
    timer = clock.setTimeout(finish, maxWaitMs);
    // Crossings in (fetched or kept), the fetch over, or a failure on the way to it.
    stop = when(() => !c.isLoading || c.nearbyLocations.length > 0 || c.errorMessage !== '', finish);
  });
  return { done, cancel };
}

/** The base layer's rule, asked on every build: a stored map only for a known state. */
function baseFor(c: CrossingController) {
  return baseForMap(
    config(),
    c.offlineMapAvailable,
    () => c.getCurrentStateCode(),
    themeState.mode === 'dark',
  );
}

/** Keeps the strip over the map clear of the attribution, whose height follows its text. */
function watchAttribution(container: HTMLElement): () => void {
  const el = container.querySelector('.maplibregl-ctrl-attrib');
  if (!el || typeof ResizeObserver === 'undefined') return () => {};
  const measure = () =>
    setAttributionBottom(
      Math.max(0, Math.round(el.getBoundingClientRect().bottom - container.getBoundingClientRect().top)),
    );
  measure();
  const observer = new ResizeObserver(measure);
  observer.observe(el);
  return () => {
    observer.disconnect();
    setAttributionBottom(0);
  };
}

/**
 * The MapLibre map, created once per mount at the camera the controller has then; afterwards
 * only gestures and the controller's camera calls move it. Layers follow the controller's
 * observables through reactions, outside React's render.
 */
export function CrossingMapView({ c }: { c: CrossingController }) {
  const ref = useRef<HTMLDivElement>(null);
  // Until the map has drawn, its last picture stands in for it.
  const [ready, setReady] = useState(false);
  const [near] = useState(() => untracked(() => c.userPosition));

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const first = untracked(() => c.userPosition);
    if (!first) return;
    let teardown: (() => void) | null = null;
    let unmounted = false;
    const showMap = (code: typeof CrossingMapCode): (() => void) => {
      // The controller's state as the map's code arrives, not as the page asked for it.
      const start = untracked(() => ({
        position: c.userPosition ?? first,
        zoom: c.isNavigating ? NAVIGATION_ZOOM : BROWSING_ZOOM,
        bearing: c.userBearing,
        base: baseFor(c),
      }));
      const position = start.position;
      addTileProtocol(code.addMapProtocol);
      const cfg = config();
      const map = new code.CrossingMap({
        container,
        center: { latitude: position.latitude, longitude: position.longitude },
        zoom: start.zoom,
        bearing: start.bearing,
        base: start.base,
        railwayTilesUrl: cfg.railwayTilesUrl,
        attribution: cfg.attribution,
        crossingIconUrl: platform().assets.url(CROSSING_ICON_PATH),
        isProgrammatic: () => c.isProgrammaticMove,
        onCameraChange: (camera, programmatic) => {
          if (programmatic && !c.isProgrammaticMove) {
            // A jump made under the flag whose events arrived after it was lowered.
            c.update({ isProgrammaticMove: true });
            try {
              c.onMapMoved(camera.center, camera.zoom);
            } finally {
              c.update({ isProgrammaticMove: false });
            }
          } else {
            c.onMapMoved(camera.center, camera.zoom);
          }
        },
        onMarkerTap: (_kind, crossing) => selectCrossing(c, crossing),
        onMapTap: () => hideInfoWindow(c),
        onIdle: () => {
          const now = platform().clock.now();
          if (!lastViewDue(lastViewAt, now) || !platform().lifecycle.isVisible) return;
          lastViewAt = now;
          void map.snapshot().then((image) => {
            const camera = map.cameraPosition();
            if (image) saveLastView({ image, ...camera.center, at: now });
          });
        },
        onFirstIdle: () => {
          setReady(true);
          container.dataset.idle = 'true';
          if (firstIdleMarked) return;
          firstIdleMarked = true;
          performance.mark('map-first-idle');
        },
      });
      const camera = platform().mapCamera;
      // Attaching applies the controller's moves made before the map existed: its own, not the user's.
      let detach: (() => void) | null = null;
      if (isAttachable(camera)) {
        c.update({ isProgrammaticMove: true });
        try {
          detach = camera.attach(map.surface());
        } finally {
          c.update({ isProgrammaticMove: false });
        }
      }
      if (!detach) devLog('⚠️ The map camera cannot take a map view; controller moves will not show');

      const stopWatchingAttribution = watchAttribution(container);
      const disposers = [
        stopWatchingAttribution,
        reaction(
          () => baseFor(c),
          (base) => map.setBase(base),
          { equals: sameBase },
        ),
        reaction(
          () => c.nearbyLocations,
          (list) => map.setCrossings(list),
          { fireImmediately: true },
        ),
        reaction(
          () => c.crossingsAlongRoute,
          (list) => map.setRouteWarnings(list),
          { fireImmediately: true },
        ),
        reaction(
          () => [c.routeCoordinates, c.routeProgressIndex] as const,
          ([route, progress]) => map.setRoute(route, progress),
          { fireImmediately: true, equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
        ),
        reaction(
          () => ({
            p: c.userPosition,
            angle: c.isNavigating ? (c.userHeading ?? c.userBearing) : c.userBearing,
          }),
          ({ p, angle }) => map.setUser(p && { latitude: p.latitude, longitude: p.longitude }, angle),
          { fireImmediately: true },
        ),
        reaction(
          () => ({ top: mapInsets.top, bottom: mapInsets.bottom }),
          ({ top, bottom }) => map.setInsets(top, bottom),
          { fireImmediately: true },
        ),
        reaction(
          () => (c.hasRoute ? c.destinationLatLng : null),
          (point) => map.setDestination(point),
          { fireImmediately: true },
        ),
      ];
      return () => {
        for (const dispose of disposers) dispose();
        detach?.();
        map.destroy();
      };
    };
    // The crossings come first: on a slow link the map's code (the largest file of the app) would
    // hold them up, and building the map holds the main thread for a moment (WebGL set-up). So
    // both wait for the start-up city fetch to end, for at most a few seconds.
    const cityFetch = settledOrAfter(c, CITY_FETCH_WAIT_MS);
    // A failed fetch of the map's code (no coverage yet) is tried again on the crossings' backoff,
    // so the map comes back by itself once the network does.
    let failures = 0;
    let retry: TimerHandle | null = null;
    const load = () => {
      retry = null;
      cityFetch.done
        .then(() => loadCrossingMap())
        .then((code) => {
          if (!unmounted) teardown = showMap(code);
        })
        .catch((err: unknown) => {
          devLog('⚠️ The map could not be loaded; alerts go on without it:', err);
          if (!unmounted) retry = platform().clock.setTimeout(load, retryDelayMs(++failures));
        });
    };
    load();
    return () => {
      unmounted = true;
      cityFetch.cancel();
      platform().clock.cancel(retry);
      teardown?.();
    };
  }, [c]);

  return (
    <>
      <div ref={ref} className="gw-map" data-testid="crossing-map" />
      {!ready && <LastViewImage near={near && { latitude: near.latitude, longitude: near.longitude }} />}
    </>
  );
}
