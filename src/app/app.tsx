import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { OverlayHost } from '../framework/OverlayHost.tsx';
import { RouterView } from '../framework/RouterView.tsx';
import type { Router } from '../framework/router.ts';
import { screenScale } from '../framework/scale.ts';
import { platform } from '../platform/platform.ts';
import { themeState } from './theme_mode.ts';
import { DownloadOutcomeStrip } from './widgets/download_outcome_strip.tsx';
import { ServiceStrip } from './widgets/service_strip.tsx';

export const APP_TITLE = 'Gatewise';

/**
 * The root: the scaled shell with the routes and the overlays above them, in Poppins, in the light
 * or the night theme (theme.css, chosen by the data-theme attribute).
 */
export const App = observer(function App({
  router,
  onShown,
}: {
  router: Router;
  /** Hears the name of the route on top once its screen is in the document. */
  onShown?: (top: string) => void;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(
    () =>
      autorun(() => {
        document.documentElement.dataset.theme = themeState.mode;
      }),
    [],
  );
  return (
    <div
      className="app-root"
      lang="en-US"
      style={{ width: screenScale.width, height: screenScale.height }}
      data-title={APP_TITLE}
    >
      {/* The strip takes its height from the screens rather than covering their top bars. */}
      <div style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}>
        <ServiceStrip source={serviceNotice()} />
        <DownloadOutcomeStrip />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <RouterView router={router} onShown={onShown} />
        </div>
      </div>
      <OverlayHost />
    </div>
  );
});

/** Where the app shows the service notification itself, if it does (the web; Android while it has a button). */
function serviceNotice() {
  try {
    return platform().foregroundService.notice;
  } catch {
    return undefined; // no platform set up (isolated screen tests)
  }
}
