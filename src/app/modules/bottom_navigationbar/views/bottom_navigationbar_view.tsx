/*
 * Builds the main shell: app bar, the two pages, the bottom bar with its route button, and the
 * drawer. Two pieces of state drive it: the current page, held by BottomNavigationbarController
 * and changed from the bar or the drawer, and the drawer's openness, held by a Frame that the
 * shell creates and lends to the controller through its scaffoldKey. Pages and BottomBar look up
 * CrossingController in the registry while rendering, so it must be registered before the shell
 * mounts.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState } from 'react';
import { devLog } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { useBackInterceptor } from '../../../../framework/RouterView.tsx';
import { registry } from '../../../../framework/registry.ts';
import { h, r, sp, w } from '../../../../framework/scale.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { Icon, type IconName } from '../../../widgets/icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { CrossingController } from '../../crossing/controllers/crossing_controller.ts';
import { CrossingView } from '../../crossing/views/crossing_view.tsx';
import { AlertCard } from '../../crossing/views/glance/alert_card.tsx';
import { RouteFooter } from '../../crossing/views/glance/route_footer.tsx';
import { TurnBanner } from '../../crossing/views/glance/turn_banner.tsx';
import {
  BottomNavigationbarController,
  type ScaffoldState,
} from '../controllers/bottom_navigationbar_controller.ts';
import './bottom_navigationbar.css';
import { LoadBoundary, LoadFailed, lazyRetry } from '../../../../framework/lazy.tsx';
import { colors } from '../../../theme.ts';

/** The shell frame's own state: whether the drawer is out. */
class Frame implements ScaffoldState {
  /**
   * Drawer reads this while rendering, so a change shows or hides the menu and also switches its
   * Back handling.
   */
  isDrawerOpen = false;
  constructor() {
    // The field initializer has run by now, so the property exists when MobX turns it into an
    // observable. The two methods are actions because they change it; a field left out of this map
    // would change without redrawing the drawer.
    makeObservable(this, { isDrawerOpen: observable, openDrawer: action, closeDrawer: action });
  }
  openDrawer(): void {
    this.isDrawerOpen = true;
  }
  closeDrawer(): void {
    this.isDrawerOpen = false;
  }
}

export const BottomNavigationbarView = observer(function BottomNavigationbarView() {
  const ctrl = useController(BottomNavigationbarController);
  // The initializer function runs once per mounted shell, so the same Frame lasts across renders.
  // A new one each time would lose the open state and make the effect below run again after every
  // render.
  const [frame] = useState(() => new Frame());
  // The frame is published only after the first commit. Until then, and again after unmounting,
  // currentState is null, which is why the menu button calls it with optional chaining and does
  // nothing in that case.
  useEffect(() => {
    ctrl.scaffoldKey.currentState = frame;
    return () => {
      // Clears the key only if it still holds this shell's frame. If a second shell on the same
      // controller has already put its own frame there, the late cleanup of the first must not
      // wipe it out.
      if (ctrl.scaffoldKey.currentState === frame) ctrl.scaffoldKey.currentState = null;
    };
  }, [ctrl, frame]);

  return (
    <div className="gw-shell">
      <header className="gw-appbar">
        <button
          type="button"
          className="gw-appbar-menu"
          aria-label="Open menu"
          onClick={() => ctrl.scaffoldKey.currentState?.openDrawer()}
        >
          <Icon name="menu" size={24} color={colors.black} />
        </button>
        <h1 className="gw-appbar-title" style={{ fontSize: sp(18) }}>
          {ctrl.pageTitle}
        </h1>
      </header>
      <Pages ctrl={ctrl} />
      <BottomBar ctrl={ctrl} />
      <Drawer ctrl={ctrl} frame={frame} />
    </div>
  );
});

// Not shown at start: its code is fetched when the page is first opened.
const SettingView = lazyRetry(() =>
  import('../../setting/views/setting_view.tsx').then((m) => ({ default: m.SettingView })),
);

/**
 * Both pages stay mounted once shown; a page change renders both again, and only the current one
 * shows. The settings page mounts at its first opening, so a hidden page fetches no code, and each
 * opening after its code failed to load tries once more.
 */
const Pages = observer(function Pages({ ctrl }: { ctrl: BottomNavigationbarController }) {
  const page = ctrl.currentPage;
  const crossing = registry.find(CrossingController);
  // Serves two purposes: above zero it keeps the settings page mounted after the user leaves it,
  // and its changing value is the retryKey of the load boundary.
  const [settingsOpenings, setSettingsOpenings] = useState(0);
  // On the first opening the page test alone mounts the settings, then this raises the count from
  // 0 to 1. Going home leaves it at 1, so the page stays mounted but hidden; the next opening
  // makes it 2. Tapping Settings while it already shows leaves page unchanged and counts nothing.
  useEffect(() => {
    if (page === 1) setSettingsOpenings((n) => n + 1);
  }, [page]);
  // The turn banner and the route strip sit beside the pages, not over them, and the map keeps the
  // driver in the middle of what is left. The alert card lies over the pages' top; what must stay in
  // view there moves down under it.
  return (
    <main className="gw-shell-body">
      {page === 0 && <TurnBanner c={crossing} />}
      <div className="gw-shell-pages">
        <AlertCard c={crossing} />
        <div className="gw-shell-page" data-page="0" hidden={page !== 0}>
          <CrossingView />
        </div>
        <div className="gw-shell-page" data-page="1" hidden={page !== 1}>
          {(page === 1 || settingsOpenings > 0) && (
            <LoadBoundary
              retryKey={settingsOpenings}
              fallback={(retry) => <LoadFailed retry={retry} screen="Settings" />}
            >
              <Suspense fallback={null}>
                <SettingView />
              </Suspense>
            </LoadBoundary>
          )}
        </div>
      </div>
      {page === 0 && <RouteFooter c={crossing} />}
    </main>
  );
});

const BottomBar = observer(function BottomBar({ ctrl }: { ctrl: BottomNavigationbarController }) {
  const crossing = registry.find(CrossingController);
  const colour = (page: number) => (ctrl.currentPage === page ? colors.amber : colors.black);
  // Button and notch both derive from this size, so they stay matched when it changes. If it comes
  // to 50, the mask is transparent out to a radius of 29 and solid from 29.5, the half pixel
  // between softening the edge, and the button is shifted up and left by 25.
  const fab = w(50);
  // The notch: a circle around the docked button, 4 wider than it.
  const notch = `radial-gradient(circle at 50% 0, transparent ${fab / 2 + 4}px, ${colors.black} ${fab / 2 + 4.5}px)`;
  // The round button is a sibling of the nav, not a child, because the mask on the nav would cut
  // away whatever part of it lay in the notch. The empty div inside the nav keeps room between the
  // two page buttons. Reading isNavigating here swaps the round button's icon and label when
  // navigation starts or ends.
  return (
    <div className="gw-bottom-area">
      <nav className="gw-bottom-bar" aria-label="Pages" style={{ mask: notch, WebkitMask: notch }}>
        <button type="button" className="gw-bar-button" aria-label="Home" onClick={() => ctrl.changePage(0)}>
          <Icon name="home" size={26} color={colour(0)} />
        </button>
        <div style={{ width: w(48) }} aria-hidden="true" />
        <button
          type="button"
          className="gw-bar-button"
          aria-label="Settings"
          onClick={() => ctrl.changePage(1)}
        >
          <Icon name="settings" size={26} color={colour(1)} />
        </button>
      </nav>
      <button
        type="button"
        id="find_route"
        className="gw-route-fab"
        aria-label={crossing.isNavigating ? 'Route planner (navigating)' : 'Plan a route'}
        style={{ width: fab, height: fab, marginLeft: -fab / 2, top: -fab / 2, background: colors.amber }}
        onClick={() => crossing.showRouteBottomSheet()}
      >
        <Icon name={crossing.isNavigating ? 'navigation' : 'directions'} size={26} color={colors.onAmber} />
      </button>
    </div>
  );
});

interface DrawerEntry {
  /**
   * Also the React key of the row, so no two entries may share a label.
   */
  label: string;
  icon: IconName;
  /**
   * The result is ignored by the row, so an entry that starts asynchronous work has to deal with
   * its promise itself.
   */
  onTap: () => void;
}

/**
 * The drawer stays mounted while closed, and only its class and accessibility attributes change.
 * It gets the frame directly, since the scaffoldKey is empty until the shell's effect has run.
 */
const Drawer = observer(function Drawer({
  ctrl,
  frame,
}: {
  ctrl: BottomNavigationbarController;
  frame: Frame;
}) {
  // Back closes an open drawer before anything else on the shell answers it.
  useBackInterceptor(
    frame.isDrawerOpen
      ? () => {
          // This changes an observable read in the render, so the drawer renders again and hands
          // the hook null; the next Back is then no longer caught here.
          frame.closeDrawer();
          return true;
        }
      : null,
  );
  const entries: DrawerEntry[] = [
    { label: 'Home', icon: 'home', onTap: () => ctrl.changePage(0) },
    { label: 'About', icon: 'info', onTap: () => void nav.push(Routes.ABOUT) },
    {
      label: 'News',
      icon: 'newspaper',
      // The screen may open with a delay: openNews first works out the user's state if it is still
      // empty. Location failures are handled there by falling back to a fixed state, so this catch
      // is for what else makes openNews reject.
      onTap: () => {
        registry
          .find(BottomNavigationbarController)
          .openNews()
          .catch((err) => devLog('❌ Opening news failed:', err));
      },
    },
    { label: 'Safety Videos', icon: 'video', onTap: () => void nav.push(Routes.BLOG) },
    {
      label: 'Settings',
      icon: 'settings',
      // Both calls are synchronous, so the page and its title have already switched when the
      // drawer starts to close.
      onTap: () => {
        ctrl.changePage(1);
        frame.closeDrawer();
      },
    },
  ];
  const open = frame.isDrawerOpen;
  // One flag drives the open class, aria-hidden and inert together. Inert matters because the
  // closed menu is still in the document: without it, the keyboard could reach its hidden buttons.
  return (
    <div className={`gw-drawer-layer${open ? ' gw-open' : ''}`} aria-hidden={!open}>
      <div className="gw-drawer-barrier" onClick={() => frame.closeDrawer()} aria-hidden="true" />
      <aside className="gw-drawer" aria-label="Menu" inert={!open} style={{ borderBottomRightRadius: r(30) }}>
        <div className="gw-drawer-header" style={{ height: h(190), borderBottomRightRadius: r(30) }}>
          <div className="gw-drawer-logo" style={{ width: w(64), height: w(64) }}>
            <Icon name="train" size={w(36)} color={colors.amber} />
          </div>
          <div className="gw-drawer-name" style={{ fontSize: sp(20), marginTop: h(10) }}>
            GateWise
          </div>
          <div className="gw-drawer-tagline" style={{ fontSize: sp(13) }}>
            Railway Crossing Safety
          </div>
        </div>
        <ul className="gw-drawer-items">
          {entries.map((e) => (
            <li key={e.label}>
              <button type="button" className="gw-drawer-item" onClick={e.onTap} style={{ fontSize: sp(15) }}>
                <Icon name={e.icon} size={24} color={colors.brown} />
                <span>{e.label}</span>
              </button>
            </li>
          ))}
        </ul>
        <div className="gw-drawer-footer">
          <hr className="gw-drawer-divider" />
          <div className="gw-drawer-version" style={{ fontSize: sp(12) }}>
            Version 1.0.0
          </div>
        </div>
      </aside>
    </div>
  );
});
