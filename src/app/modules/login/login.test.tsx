// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveRouter } from '../../../framework/nav.ts';
import { registry } from '../../../framework/registry.ts';
import { Router } from '../../../framework/router.ts';
import { createFakePlatform, flushMicrotasks } from '../../../platform/fake/index.ts';
import { setPlatform } from '../../../platform/platform.ts';
import { byText, click, render, typeInto } from '../../widgets/testing.tsx';
import { LoginBinding } from './bindings/login_binding.ts';
import { LoginController, validateLoginEmail } from './controllers/login_controller.ts';
import { LoginView } from './views/login_view.tsx';

/**
 * Draws nothing; the routes are here for their names and the login binding, and the tests render
 * LoginView directly.
 */
const Page = () => null;
let router: Router;

beforeEach(() => {
  setPlatform(createFakePlatform());
  registry.reset();
  router = new Router([
    { name: '/login', page: Page, binding: new LoginBinding() },
    { name: '/register', page: Page },
  ]);
  // The link test reads this router's stack, so navigation started in the view has to arrive here.
  setActiveRouter(router);
  // Opens the route so that its binding registers the controller, and leaves exactly one entry on
  // the stack.
  router.replace('/login');
});
afterEach(() => {
  // Detached so that a later test cannot navigate a router left over from this one.
  setActiveRouter(null);
  registry.reset();
});

describe('login e-mail check', () => {
  // The cases sit on both sides of the limits: an ending of one letter fails and one of two
  // passes, 'co1' fails because of its digit, and dots and a plus are allowed before the @ but a
  // space is not.
  it.each([
    ['', 'Please enter your email'],
    ['ann@example.c', 'Please enter a valid email address'],
    ['ann@example.co', null],
    ['Ann.Lee+rail@mail.example.com', null],
    ['ann example@x.co', 'Please enter a valid email address'],
    ['ann@', 'Please enter a valid email address'],
    ['ann@example.co1', 'Please enter a valid email address'],
  ])('%j gives %j', (email, expected) => {
    expect(validateLoginEmail(email)).toBe(expected);
  });
});

describe('LoginView', () => {
  // The alert texts in document order; an empty list means that no message is on screen.
  const alerts = (c: HTMLElement) => [...c.querySelectorAll('[role=alert]')].map((a) => a.textContent);

  it('does nothing on Login, and shows messages only for edited fields', () => {
    const view = render(<LoginView />);
    // Both fields are empty and unedited here, so the click must neither bring up messages nor
    // change the stack.
    click(byText(view.container, 'Login', 'button'));
    expect(alerts(view.container)).toEqual([]);
    expect(router.stack.map((e) => e.page.name)).toEqual(['/login']);
    const [email, password] = view.container.querySelectorAll('input');
    // One letter short of a valid address; the message appears on typing, without a tap on Login.
    typeInto(email, 'ann@example.c');
    expect(alerts(view.container)).toEqual(['Please enter a valid email address']);
    // Corrects the address, so its message goes away and the next list can hold the password's
    // alone.
    typeInto(email, 'ann@example.co');
    // Typing a character and removing it leaves the field empty but edited, which is what brings
    // up the message; an untouched empty field stays silent.
    typeInto(password, 'p');
    typeInto(password, '');
    expect(alerts(view.container)).toEqual(['Please enter your password']);
    expect(password.type).toBe('password');
    view.unmount();
  });

  it('opens the registration screen from its link and leaves the other links inert', () => {
    const view = render(<LoginView />);
    for (const inert of ['Forgot Password?', 'Term of Use', 'Privacy Policy.'])
      click(byText(view.container, inert));
    // Checked after all three clicks: a link that pushed a page would have made the stack longer.
    expect(router.stack).toHaveLength(1);
    click(byText(view.container, 'Create New Account', 'button'));
    // The login page stays underneath, so the registration screen is pushed and does not replace
    // it.
    expect(router.stack.map((e) => e.page.name)).toEqual(['/login', '/register']);
    view.unmount();
  });

  it('disposes its text controllers with the route', async () => {
    // The reference is taken first, because the next call removes the route that registered this
    // controller.
    const c = registry.find(LoginController);
    router.clearAndPush('/register');
    // Lets pending promise callbacks run, so the check also holds if disposal ends a little after
    // the navigation call.
    await flushMicrotasks();
    expect([c.emailController.isDisposed, c.passwordController.isDisposed]).toEqual([true, true]);
  });
});
