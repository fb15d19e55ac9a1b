// Test support (happy-dom): the real router, route views and overlay host, without the app's start-up.
import { act } from 'react';
import { setActiveRouter } from '../../../../framework/nav.ts';
import { OverlayHost } from '../../../../framework/OverlayHost.tsx';
import { RouterView } from '../../../../framework/RouterView.tsx';
import { type GetPage, Router } from '../../../../framework/router.ts';
import { render } from '../../../widgets/testing.tsx';

const Home = () => <div>home</div>;

export interface MountedRoutes {
  router: Router;
  container: HTMLElement;
  /** Pushes a route the way a screen would, inside act. */
  open(name: string, args?: Record<string, unknown>): void;
  back(): void;
  unmount(): void;
}

export function mountRoutes(pages: GetPage[]): MountedRoutes {
  const router = new Router([{ name: '/home', page: Home }, ...pages]);
  setActiveRouter(router);
  router.replace('/home');
  const { container, unmount } = render(
    <>
      <RouterView router={router} />
      <OverlayHost />
    </>,
  );
  return {
    router,
    container,
    open: (name, args) =>
      act(() => {
        void router.push(name, args);
      }),
    back: () =>
      act(() => {
        router.back();
      }),
    unmount: () => {
      unmount();
      setActiveRouter(null);
    },
  };
}

/** Lets pending loads settle and the screen redraw. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}
