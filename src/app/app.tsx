import { observer } from 'mobx-react-lite';
import { OverlayHost } from '../framework/OverlayHost.tsx';
import { RouterView } from '../framework/RouterView.tsx';
import type { Router } from '../framework/router.ts';
import { screenScale } from '../framework/scale.ts';

/** The root: the scaled shell with the routes and the overlays above them. */
export const App = observer(function App({ router }: { router: Router }) {
  return (
    <div
      className="app-root"
      style={{ width: screenScale.width, height: screenScale.height }}
      data-title="Gatewise"
    >
      <RouterView router={router} />
      <OverlayHost />
    </div>
  );
});
