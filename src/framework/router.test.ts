/*
 * Drives a Router over a small route table and checks three things together: the stack, the
 * controllers its bindings register, and the calls it makes on the browser history. setup gives a
 * fresh registry and router, while the overlays store is shared and emptied after each test.
 * FakeHistory records calls as text and pressBack plays the system back button. Back handling and
 * onClose finish through promises, so tests wait with settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { setFrameworkEnv } from './env.ts';
import { overlays } from './overlays.ts';
import { Registry } from './registry.ts';
import { bindingOf, type GetPage, type HistoryBridge, RouteNotFoundError, Router } from './router.ts';

const Page = () => null;

class NewsController extends Controller {
  /**
   * A count rather than a flag, so closing twice would show.
   */
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
class SharedController extends Controller {}
class PermanentController extends Controller {}

/** A history stand-in: records what the router asks for and lets the test press system back. */
class FakeHistory implements HistoryBridge {
  calls: string[] = [];
  /**
   * Unset by default, which stands for a history that cannot leave the app; the tests that need it
   * assign one.
   */
  leaveApp?: () => void;
  private handler: (() => void) | null = null;
  push = (path: string) => void this.calls.push(`push ${path}`);
  replace = (path: string) => void this.calls.push(`replace ${path}`);
  /**
   * The step count is written only when it is not 1, so a plain pop reads 'silentBack' and a jump
   * over two routes 'silentBack 2'.
   */
  silentBack = (steps = 1) => void this.calls.push(steps === 1 ? 'silentBack' : `silentBack ${steps}`);
  onSystemBack(handler: () => void) {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }
  pressBack() {
    this.handler?.();
  }
}

const settle = async () => {
  // Ten rounds of microtasks, enough for the awaited back handling and the late onClose in these
  // tests.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const reg = new Registry();
  // '/a' and '/b' register the same class on purpose: the second lazyPut finds the entry and adds
  // its route as another owner. '/shell' is the one route marked single and keepsBackEntry.
  const routes: GetPage[] = [
    { name: '/home', page: Page },
    { name: '/splash', page: Page },
    {
      name: '/news',
      page: Page,
      binding: bindingOf(() => reg.lazyPut(NewsController, () => new NewsController())),
    },
    {
      name: '/a',
      page: Page,
      binding: bindingOf(() => reg.lazyPut(SharedController, () => new SharedController())),
    },
    {
      name: '/b',
      page: Page,
      binding: bindingOf(() => reg.lazyPut(SharedController, () => new SharedController())),
    },
    { name: '/shell', page: Page, single: true, keepsBackEntry: true },
    {
      name: '/perm',
      page: Page,
      binding: bindingOf(() => reg.put(new PermanentController(), { permanent: true })),
    },
  ];
  const router = new Router(routes, reg);
  return { reg, router, names: () => router.stack.map((e) => e.page.name) };
}

// Frame callbacks are dropped, so onReady does not run in these tests.
beforeEach(() => setFrameworkEnv({ afterNextFrame: () => {} }));
afterEach(() => {
  // An overlay left open would swallow the back press of the next test.
  overlays.reset();
  setFrameworkEnv({});
});

describe('Router: controller disposal', () => {
  it('disposes a binding controller when its route leaves and builds a fresh one on reopening', async () => {
    const { reg, router } = setup();
    router.replace('/home');
    router.push('/news');
    // The binding only stores a factory. This find builds the instance, without which there would
    // be nothing to close.
    const first = reg.find(NewsController);
    expect(reg.find(NewsController)).toBe(first);

    router.back();
    await settle();
    expect(reg.isRegistered(NewsController)).toBe(false);
    expect(first.isClosed).toBe(true);
    expect(first.closed).toBe(1);

    router.push('/news');
    const second = reg.find(NewsController);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  it('keeps a controller shared by two stacked routes until the last of them leaves', async () => {
    const { reg, router } = setup();
    router.replace('/home');
    router.push('/a');
    const shared = reg.find(SharedController);
    router.push('/b');
    // Opening '/b' must not rebuild the controller; its entry now has both routes as owners.
    expect(reg.find(SharedController)).toBe(shared);

    router.back();
    await settle();
    // '/b' has gone but '/a' is still an owner on the stack, so the entry stays; the next back
    // removes the last owner.
    expect(reg.find(SharedController)).toBe(shared);
    expect(shared.isClosed).toBe(false);

    router.back();
    await settle();
    expect(reg.isRegistered(SharedController)).toBe(false);
    expect(shared.isClosed).toBe(true);
  });

  it('keeps a shared controller when a route is replaced by another that uses it', () => {
    const { reg, router } = setup();
    router.replace('/a');
    const shared = reg.find(SharedController);
    router.replace('/b');
    // Holds only if '/b' takes its share before '/a' is released. The other way round the entry
    // would be deleted and find would build a second instance.
    expect(reg.find(SharedController)).toBe(shared);
    router.clearAndPush('/home');
    // Needs no settle, since delete removes the entry at once and only onClose comes later.
    expect(reg.isRegistered(SharedController)).toBe(false);
  });

  it('never disposes permanent registrations, even when the route that made them goes', async () => {
    const { reg, router } = setup();
    router.replace('/home');
    router.push('/perm');
    const perm = reg.find(PermanentController);
    router.back();
    // Clears the whole stack as well, so the controller has to outlive both a pop and a clear.
    router.clearAndPush('/news');
    await settle();
    expect(reg.find(PermanentController)).toBe(perm);
    expect(perm.isClosed).toBe(false);
  });

  it('disposes every controller of a cleared stack', () => {
    const { reg, router } = setup();
    router.replace('/news');
    router.push('/a');
    // Only this controller is built. SharedController stays a bare factory, so the test covers
    // disposal of built and unbuilt entries alike.
    reg.find(NewsController);
    router.clearAndPush('/home');
    expect(reg.isRegistered(NewsController)).toBe(false);
    expect(reg.isRegistered(SharedController)).toBe(false);
  });
});

describe('Router: names and stack operations', () => {
  it.each([
    ['splash', '/splash'],
    ['/splash', '/splash'],
    ['/splash/', '/splash'],
    ['news', '/news'],
  ])('matches %s to %s by path segments', (name, expected) => {
    expect(setup().router.resolve(name).name).toBe(expected);
  });

  it('refuses a name that is not in the table', () => {
    const { router } = setup();
    expect(() => router.push('/nowhere')).toThrow(RouteNotFoundError);
    // The name is looked up before the stack changes, so a failed push leaves nothing behind.
    expect(router.stack).toHaveLength(0);
  });

  it('pushes, replaces, clears and pops', async () => {
    const { router, names } = setup();
    router.replace('splash');
    expect(names()).toEqual(['/splash']);
    router.replace('/home');
    expect(names()).toEqual(['/home']);
    // The promise belongs to '/a' and stays open while '/b' comes and goes above it.
    const result = router.push<string>('/a');
    router.push('/b');
    expect(names()).toEqual(['/home', '/a', '/b']);
    expect(router.back('from b')).toBe(true);
    expect(router.back('from a')).toBe(true);
    // 'from b' went to the promise of '/b', so this one gets the value of the second back.
    await expect(result).resolves.toBe('from a');
    expect(names()).toEqual(['/home']);
    // The last route is not popped; back reports false and the stack keeps '/home'.
    expect(router.back()).toBe(false);
    expect(names()).toEqual(['/home']);
    router.push('/a');
    router.push('/b');
    router.clearAndPush('/news');
    expect(names()).toEqual(['/news']);
  });

  it('lets a navigation asked for inside a binding land after the route being built', async () => {
    const reg = new Registry();
    // Assigned only after the table is built. The binding reads it when '/start' is opened, by
    // which time it is set.
    let router!: Router;
    const routes: GetPage[] = [
      { name: '/start', page: Page, binding: bindingOf(() => router.replace('/home')) },
      { name: '/home', page: Page },
    ];
    router = new Router(routes, reg);
    router.replace('/start');
    // The replace asked for in the binding has not run yet. Run at once, it would put '/home' down
    // first and '/start' on top of it.
    expect(router.current?.page.name).toBe('/start');
    await settle();
    expect(router.stack.map((e) => e.page.name)).toEqual(['/home']);
  });
});

describe('Router: back handling', () => {
  it('asks the top route interceptor first and pops only when it declines', async () => {
    const { router, names } = setup();
    router.replace('/home');
    router.push('/a');
    let handled = true;
    let asked = 0;
    // Reads handled at the time of the call, so the test can change the answer without registering
    // again.
    router.interceptBack(router.current!.key, () => {
      asked++;
      return handled;
    });
    // False means that no route was popped, even though the interceptor dealt with the request.
    expect(await router.requestBack()).toBe(false);
    expect(names()).toEqual(['/home', '/a']);
    handled = false;
    expect(await router.requestBack()).toBe(true);
    expect(names()).toEqual(['/home']);
    expect(asked).toBe(2);
  });

  it('drops the interceptor of a route that has gone', async () => {
    const { router, names } = setup();
    router.replace('/home');
    router.push('/a');
    const key = router.current!.key;
    router.interceptBack(key, () => true);
    router.back();
    router.push('/b');
    router.interceptBack(key, () => true); // a stale registration for a gone route is inert
    expect(await router.requestBack()).toBe(true);
    expect(names()).toEqual(['/home']);
  });

  it('keeps the browser history in step with the stack', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    // Attached before the first navigation, so the opening 'replace /home' is recorded too.
    router.attachHistory(history);
    router.replace('/home');
    router.push('/a');
    router.back();
    // A pop started by the app has to move the browser back as well, hence the silentBack.
    expect(history.calls).toEqual(['replace /home', 'push /a', 'silentBack']);

    history.calls = [];
    router.push('/b');
    history.pressBack(); // the browser has already left /b
    await settle();
    expect(names()).toEqual(['/home']);
    // The one call comes from the push above. The browser moved by itself, so a silentBack here
    // would take it one entry too far.
    expect(history.calls).toEqual(['push /b']);

    // On the last route the browser back stays inside the app.
    history.calls = [];
    history.pressBack();
    await settle();
    expect(names()).toEqual(['/home']);
    // The browser used up its entry but the route stays and this history has no leaveApp, so the
    // entry is pushed again.
    expect(history.calls).toEqual(['push /home']);
  });

  it('a system back closes the open sheet or dialog first: the route, its interceptor and the app stay', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    let left = 0;
    history.leaveApp = () => void left++;
    router.attachHistory(history);
    router.replace('/shell'); // the root, with its held entry
    let asked = 0;
    router.interceptBack(router.current!.key, () => {
      asked++;
      return true;
    });
    // The sheet opens first and the dialog second; the two presses below close them in reverse,
    // one overlay per press.
    const sheet = overlays.showBottomSheet(() => null);
    const dialog = overlays.showDialog(() => null);
    history.calls = [];
    history.pressBack();
    await settle();
    expect(await dialog).toBeUndefined();
    expect(overlays.isSheetOpen).toBe(true);
    history.pressBack();
    await sheet.closed;
    await settle();
    expect(overlays.isSheetOpen).toBe(false);
    expect({ names: names(), asked, left }).toEqual({ names: ['/shell'], asked: 0, left: 0 });
    // One push per press: the browser left its entry both times while the route stayed, so the
    // entry had to be restored twice.
    expect(history.calls).toEqual(['push /shell', 'push /shell']);
    // With nothing open the screen answers back again.
    history.pressBack();
    await settle();
    expect(asked).toBe(1);
  });

  it('restores the history entry when an interceptor handles a system back', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    router.attachHistory(history);
    router.replace('/home');
    router.push('/a');
    // The handler answers with a promise, so the router has to wait for it before deciding whether
    // to pop.
    router.interceptBack(router.current!.key, async () => true);
    history.calls = [];
    history.pressBack();
    await settle();
    expect(names()).toEqual(['/home', '/a']);
    expect(history.calls).toEqual(['push /a']);
  });

  it('hands back at the root to a history that can leave the app, after pops and interceptors', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    Object.assign(history, { leaveApp: () => history.calls.push('leaveApp') });
    router.attachHistory(history);
    router.replace('/home');
    router.push('/a');
    history.calls = [];
    history.pressBack();
    await settle();
    // The pop itself needs no call, because the browser has already moved, and leaveApp is not
    // reached while a route remains below.
    expect([names(), history.calls]).toEqual([['/home'], []]);

    let intercept = true;
    router.interceptBack(router.current!.key, () => intercept);
    history.pressBack();
    await settle();
    expect(history.calls).toEqual(['push /home']); // the dialog answered it; the app stays

    intercept = false;
    history.calls = [];
    history.pressBack();
    await settle();
    expect([names(), history.calls]).toEqual([['/home'], ['leaveApp']]);
  });

  it('keeps an entry above the held root, so back at the root reaches the app before it leaves', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    Object.assign(history, { leaveApp: () => history.calls.push('leaveApp') });
    router.attachHistory(history);
    router.replace('/shell');
    // The second call puts another entry for the same path above the root, so the first back press
    // lands inside the app instead of leaving it.
    expect(history.calls).toEqual(['replace /shell', 'push /shell']);

    // Two screens answer back on the root; the newest is asked first.
    const asked: string[] = [];
    let drawerOpen = true;
    router.interceptBack(router.current!.key, () => {
      asked.push('navigation');
      return false;
    });
    const dropDrawer = router.interceptBack(router.current!.key, () => {
      asked.push('drawer');
      return drawerOpen;
    });
    history.calls = [];
    history.pressBack();
    await settle();
    // The drawer handled the press, so the older interceptor was not asked and the used entry was
    // pushed again.
    expect([asked, history.calls]).toEqual([['drawer'], ['push /shell']]);

    drawerOpen = false;
    dropDrawer();
    // Emptied in place because both interceptors hold this same array.
    asked.length = 0;
    history.calls = [];
    history.pressBack();
    await settle();
    // With the drawer's interceptor removed, the older one is asked and declines, and only then
    // does the app leave.
    expect([names(), asked, history.calls]).toEqual([['/shell'], ['navigation'], ['leaveApp']]);
  });

  it('holds the entry before a route pushed at once above the root, and only for a page that asks', () => {
    const { router } = setup();
    const history = new FakeHistory();
    router.attachHistory(history);
    router.clearAndPush('/shell');
    router.push('/a'); // a linked screen opened over the shell at start
    router.replace('/home');
    // The extra '/shell' entry comes before 'push /a', so the browser order matches the stack.
    // '/home' does not ask for one and gets a single replace.
    expect(history.calls).toEqual(['replace /shell', 'push /shell', 'push /a', 'replace /home']);
  });
});

describe('Router: single-instance routes', () => {
  it('opening one that is on the stack goes back to it instead of building a second', async () => {
    const { router, names } = setup();
    const history = new FakeHistory();
    router.attachHistory(history);
    router.replace('/shell');
    const shell = router.current;
    router.push('/a');
    // This is the promise of '/b', the route on top when '/shell' is opened again.
    const aDone = router.push('/b');
    history.calls = [];
    // Resolves although the shell stays open, so a caller awaiting this push is not left hanging.
    await router.push('/shell');
    expect(names()).toEqual(['/shell']);
    // The same entry object, not just the same name, so the shell was not built again.
    expect(router.current).toBe(shell);
    // Two routes leave in one jump of two steps rather than in two separate backs.
    expect(history.calls).toEqual(['silentBack 2']);
    // A route dropped on the way to the shell settles its promise with undefined, as after a back
    // without a result.
    expect(await aDone).toBeUndefined();
    // Other routes still stack as often as they are opened.
    router.push('/a');
    router.push('/a');
    expect(names()).toEqual(['/shell', '/a', '/a']);
  });
});
