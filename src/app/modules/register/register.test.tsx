// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveRouter } from '../../../framework/nav.ts';
import { overlays } from '../../../framework/overlays.ts';
import { registry } from '../../../framework/registry.ts';
import { Router } from '../../../framework/router.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../platform/fake/index.ts';
import { setPlatform } from '../../../platform/platform.ts';
import { PreferencesManager } from '../../shared_preferences/preference_manager.ts';
import { colors } from '../../theme.ts';
import { byText, click, render, typeInto } from '../../widgets/testing.tsx';
import { RegisterBinding } from './bindings/register_binding.ts';
import { formatDateOfBirth, RegisterController } from './controllers/register_controller.ts';
import { RegisterView } from './views/register_view.tsx';

/**
 * The routes draw nothing; tests render RegisterView on their own and use the router only for its
 * stack and bindings.
 */
const Page = () => null;
let p: FakePlatform;
let router: Router;

// The order matters: the preferences are opened on the fake platform, so that is set first, and
// the registry is emptied before the push to /register, whose binding supplies the controller that
// the tests look up.
beforeEach(async () => {
  p = createFakePlatform(); // the fake clock reads 1 January 2026
  setPlatform(p);
  registry.reset();
  overlays.reset();
  PreferencesManager.resetForTests();
  await PreferencesManager.getInstance();
  router = new Router([
    { name: '/login', page: Page },
    { name: '/register', page: Page, binding: new RegisterBinding() },
    { name: '/bottom-navigationbar', page: Page },
  ]);
  setActiveRouter(router);
  router.replace('/login');
  router.push('/register');
});
// Router, registry and overlays are shared module state, so they are cleared for the next test.
afterEach(() => {
  setActiveRouter(null);
  registry.reset();
  overlays.reset();
});

const names = () => router.stack.map((e) => e.page.name);
/**
 * Texts come in document order, so the expected arrays also fix the order of the fields.
 */
const alerts = (c: HTMLElement) => [...c.querySelectorAll('[role=alert]')].map((a) => a.textContent);
const input = (c: HTMLElement, name: string) => c.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
/**
 * handleRegister awaits the preference store, so the results can be seen only after the microtasks
 * have run.
 */
const submit = async (c: HTMLElement) => {
  click(c.querySelector('button[type=submit]')!);
  await act(flushMicrotasks);
};
const chooseGender = (c: HTMLElement, value: string) =>
  act(() => {
    const select = c.querySelector<HTMLSelectElement>('select[name=gender]')!;
    select.value = value;
    // React listens for events at the root of the tree, so the event has to bubble to reach the
    // select's handler.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });

/** Opens the date field's picker and picks a day through it. */
async function pickDate(c: HTMLElement, year: number, monthIndex: number, label: string, confirm = 'OK') {
  // The picker opens asynchronously, hence the flush before the dialog is looked up.
  click(input(c, 'dateOfBirth'));
  await act(flushMicrotasks);
  // No overlay host is mounted here, so the waiting dialog is rendered by hand and given its own
  // close function.
  const dialog = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
  const [month, yearSelect] = [...dialog.container.querySelectorAll('select')];
  // Read before the year is changed, so the caller can check which year the picker opened on.
  const initialYear = yearSelect.value;
  // Year and month change in separate act calls, so the dialog redraws after the first before the
  // second is applied. monthIndex counts from zero: 2 is March.
  act(() => {
    yearSelect.value = String(year);
    yearSelect.dispatchEvent(new Event('change', { bubbles: true }));
  });
  act(() => {
    month.value = String(monthIndex);
    month.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // The label names the full date, so the button is found only if the year and month changes took
  // effect.
  click(dialog.container.querySelector(`button[aria-label="${label}"]`)!);
  click(byText(dialog.container, confirm, 'button'));
  dialog.unmount();
  // Lets selectDate continue after its await and write the text, or leave it alone after Cancel.
  await act(flushMicrotasks);
  return initialYear;
}

describe('registration form', () => {
  it('shows every message under its field and stores nothing when empty', async () => {
    const view = render(<RegisterView />);
    expect(alerts(view.container)).toEqual([]);
    await submit(view.container);
    // All four messages appear after one submit, so validation doesn't stop at the first bad
    // field.
    expect(alerts(view.container)).toEqual([
      'Please enter your email',
      'Please enter your name',
      'Please select your gender',
      'Please select your date of birth',
    ]);
    // handleRegister returns before storing or navigating when validation fails.
    expect(p.preferences.entries.has('isRegister')).toBe(false);
    expect(names()).toEqual(['/login', '/register']);
    view.unmount();
  });

  it('fills the date of birth from the picker as day/month/year; Cancel changes nothing', async () => {
    const view = render(<RegisterView />);
    // 6570 days before 1 January 2026
    expect(await pickDate(view.container, 2000, 2, '5 March 2000')).toBe('2008');
    expect(input(view.container, 'dateOfBirth').value).toBe('5/3/2000');
    // Goes through a whole different date before cancelling, which shows that choosing a day alone
    // doesn't write the field.
    await pickDate(view.container, 1990, 11, '24 December 1990', 'Cancel');
    expect(input(view.container, 'dateOfBirth').value).toBe('5/3/2000');
    // The date can't be typed, so text entered by the user always comes from the picker's format.
    expect(input(view.container, 'dateOfBirth').readOnly).toBe(true);
    view.unmount();
  });

  it('without a gender refuses, then registers once one is chosen, keeping itself below the shell', async () => {
    const view = render(<RegisterView />);
    typeInto(input(view.container, 'email'), 'not an address'); // only emptiness is checked here
    typeInto(input(view.container, 'name'), 'Ann Lee');
    await pickDate(view.container, 2000, 2, '5 March 2000');
    // Only the gender is missing now, so exactly one message is expected.
    await submit(view.container);
    expect(alerts(view.container)).toEqual(['Please select your gender']);
    expect(names()).toEqual(['/login', '/register']);

    chooseGender(view.container, 'Female');
    // Checks that the select's change event reached the controller, not just the element.
    expect(registry.find(RegisterController).selectedGender).toBe('Female');
    await submit(view.container);
    expect(alerts(view.container)).toEqual([]);
    expect(p.preferences.entries.get('isRegister')).toEqual({ kind: 'bool', value: true });
    // The shell is pushed on top and does not replace the form, so the form's controller is still
    // registered for the next check.
    expect(names()).toEqual(['/login', '/register', '/bottom-navigationbar']);
    expect(registry.find(RegisterController).isRegistering).toBe(false);
    view.unmount();
  });

  it('reports a failure to store the flag and stops the spinner', async () => {
    // Undoes the getInstance call from beforeEach. The form below is filled in validly, so the
    // failure comes from storing and not from validation.
    PreferencesManager.resetForTests(); // no store: setBool fails
    const view = render(<RegisterView />);
    const c = registry.find(RegisterController);
    typeInto(input(view.container, 'email'), 'a@b.co');
    typeInto(input(view.container, 'name'), 'Ann');
    chooseGender(view.container, 'Other');
    // Set directly on the controller, bypassing the picker; the validator accepts any text that
    // isn't empty.
    act(() => c.dobController.setText('1/1/2001'));
    await submit(view.container);
    expect(overlays.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Error', 'Registration failed: Null check operator used on a null value'],
    ]);
    // The flag is cleared after the catch too, and the stack below shows that a failed store opens
    // no route.
    expect(c.isRegistering).toBe(false);
    expect(names()).toEqual(['/login', '/register']);
    view.unmount();
  });

  it('answers the social buttons with an information snackbar only', () => {
    const view = render(<RegisterView />);
    click(byText(view.container, 'Continue with Gmail', 'button'));
    click(byText(view.container, 'Continue with Apple', 'button'));
    expect(
      overlays.snackbars.map((s) => [s.title, s.message, s.backgroundColor, s.borderRadius, s.margin]),
    ).toEqual([
      ['Info', 'Continue with Gmail clicked', colors.blue900, 12, 16],
      ['Info', 'Continue with Apple clicked', colors.blue900, 12, 16],
    ]);
    // The buttons neither navigate nor depend on the form being filled in.
    expect(names()).toEqual(['/login', '/register']);
    view.unmount();
  });

  it('ignores a missing gender choice', () => {
    // No view is needed: the push in beforeEach has already made the controller available.
    // Choosing "Male" first shows that null and undefined keep an earlier choice and don't reset
    // it.
    const c = registry.find(RegisterController);
    c.selectGender('Male');
    c.selectGender(null);
    c.selectGender(undefined);
    expect(c.selectedGender).toBe('Male');
  });

  it('disposes its animation and text controllers with the route', async () => {
    const c = registry.find(RegisterController);
    // Going back removes the route, and its controller is closed with it. The reference taken
    // before stays usable for checking the disposed state.
    router.back();
    await flushMicrotasks();
    expect([
      c.animationController.isDisposed,
      c.emailController.isDisposed,
      c.nameController.isDisposed,
      c.dobController.isDisposed,
    ]).toEqual([true, true, true, true]);
  });
});

// Date counts months from zero, so these cases cover the added one at both ends of the year,
// January as 1 and December as 12, and show that single digits get no leading zero.
it.each([
  [new Date(2000, 2, 5), '5/3/2000'],
  [new Date(1999, 11, 31), '31/12/1999'],
  [new Date(1950, 0, 1), '1/1/1950'],
])('writes %s as %s', (date, text) => {
  expect(formatDateOfBirth(date)).toBe(text);
});
