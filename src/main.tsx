import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { alertsArmedOr } from './app/modules/crossing/controllers/startup_marks.ts';
import { followAppearance } from './app/modules/setting/controllers/appearance_ops.ts';
import { NotificationService } from './app/notification_service/notification_service.ts';
import { AppPages } from './app/routes/app_pages.ts';
import { Routes } from './app/routes/app_routes.ts';
import { PreferencesManager } from './app/shared_preferences/preference_manager.ts';
import './app/theme.css';
import { locationForThisRun } from './app/simulation/simulated_drive.ts';
import { config, setConfig } from './config.ts';
import { setActiveRouter } from './framework/nav.ts';
import { Router } from './framework/router.ts';
import { yieldToHost } from './framework/slices.ts';
import { runsNatively } from './platform/native/detect.ts';
import { setPlatform } from './platform/platform.ts';
import { fetchConfig } from './platform/web/config_fetch.ts';
import { createWebPlatform, trackScreenSize } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/service_worker.ts';
import { dropShellView } from './platform/web/shell_view.ts';

async function loadConfig(): Promise<void> {
  const fetched = await fetchConfig();
  if (fetched) setConfig(fetched);
  // No relay inside the APK: its HTTP client reaches hosts without CORS headers itself.
  if (runsNatively()) setConfig({ ...config(), newsRelayPath: '' });
}

export async function main(): Promise<void> {
  // 1. Platform bindings before anything calls them.
  // Inside the Android app the plugin adapters, loaded only there.
  const web = runsNatively()
    ? await (await import('./platform/native/index.ts')).createNativePlatform()
    : createWebPlatform();
  setPlatform(web);
  trackScreenSize();
  await loadConfig();
  await yieldToHost();
  // 2. Preferences open from here on.
  await PreferencesManager.getInstance();
  followAppearance();
  web.location = locationForThisRun(web, window.location.search);
  // 3. Notifications.
  await NotificationService.instance().init();
  // 4. Offline tile store: optional; start-up goes on without it.
  try {
    await web.tileStore?.initialise();
  } catch {
    // No offline tiles this run.
  }
  // A task boundary before the UI: the splash's binding builds both long-lived controllers, which
  // with the steps above made one long task on a slow phone.
  await yieldToHost();
  // 5. The UI.
  const router = new Router(AppPages.routes);
  setActiveRouter(router);
  if (web.history) router.attachHistory(web.history);
  // No task boundary from here to the render: the splash is on the stack now and must be drawn
  // before its controller's next-frame step replaces it.
  router.replace(AppPages.INITIAL);
  // The page's picture of the last map stands in for the splash only; the app's screens show their own.
  const shown = (top: string) => {
    if (top !== Routes.SPLASH) dropShellView();
  };
  createRoot(document.getElementById('root')!).render(<App router={router} onShown={shown} />);
  // The offline shell caches every chunk of the app: once alerts are armed (or, failing that, once
  // no crossing fetch runs after 5 s), so it never competes with the first screen and the city's
  // crossings for the network. The Android app ships its files.
  if (!runsNatively()) void alertsArmedOr(5000).then(() => registerServiceWorker());
}

main().catch((err) => {
  // No app to take over from the picture of the past: it must not stay as if it were the map.
  dropShellView();
  throw err;
});
