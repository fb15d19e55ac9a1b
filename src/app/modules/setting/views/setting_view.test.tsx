// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { locationForThisRun } from '../../../simulation/simulated_drive.ts';
import { themeState } from '../../../theme_mode.ts';
import { byText, click, render } from '../../../widgets/testing.tsx';
import { SettingController } from '../controllers/setting_controller.ts';
import { SettingView } from './setting_view.tsx';

let p: FakePlatform;
let settings: SettingController;
/**
 * Tests that need a fresh mount assign a new view here, so that afterEach unmounts the one
 * currently on the page.
 */
let view: ReturnType<typeof render>;

// The order matters: the fake platform and the seeded preferences must be in place before the
// controller is created, and the microtasks are flushed so that its asynchronous start-up work
// settles before the first render. The tests change this instance and expect the view to follow,
// so both must share it through the registry.
beforeEach(async () => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  p.preferences.seed({ [PrefKeys.warningDistance]: 200, [PrefKeys.distanceUnit]: 'kilometers' });
  settings = registry.put(new SettingController(), { permanent: true });
  await flushMicrotasks();
  view = render(<SettingView />);
});
afterEach(() => view.unmount());

/**
 * Finds a switch by the title of its row, which ToggleRow passes on as the aria-label. Despite the
 * non-null assertion the result is null when the row is absent, and two tests below rely on that.
 */
const switchOf = (label: string) =>
  view.container.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`)!;
const unitButtons = () =>
  [...view.container.querySelectorAll<HTMLButtonElement>('fieldset[aria-label="Distance unit"] button')].map(
    (b) => [b.textContent, b.getAttribute('aria-pressed')],
  );

describe('SettingView', () => {
  it('shows the stored distance as a whole number on a 100–500 slider and highlights the stored unit', () => {
    // The change comes from outside a React event, so act is needed to apply the redraw before the
    // assertions. With 349.6 the label rounds to 350 while the slider keeps the exact value,
    // because its step is "any".
    act(() => settings.updateWarningDistance(349.6));
    expect(view.container.querySelector('[data-role="warning-distance"]')!.textContent).toBe('350');
    const slider = view.container.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect([slider.min, slider.max, slider.value]).toEqual(['100', '500', '349.6']);
    expect(unitButtons()).toEqual([
      ['Meters', 'false'],
      ['Kilometers', 'true'],
      ['Miles', 'false'],
    ]);
    click(byText(view.container, 'Miles'));
    expect(settings.distanceUnit).toBe('miles');
    // A unit without a button: no choice equals it, so none is pressed, and Miles loses its
    // highlight too.
    act(() => settings.updateDistanceUnit('furlongs'));
    expect(unitButtons().every(([, pressed]) => pressed === 'false')).toBe(true);
  });

  it('Appearance offers Automatic, Light and Dark; a tap changes the theme at once', () => {
    const pressed = () =>
      [...view.container.querySelectorAll<HTMLButtonElement>('fieldset[aria-label="Appearance"] button')].map(
        (b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`,
      );
    expect(pressed()).toEqual(['Automatic:true', 'Light:false', 'Dark:false']);
    click(byText(view.container, 'Dark'));
    expect(pressed()).toEqual(['Automatic:false', 'Light:false', 'Dark:true']);
    expect(themeState.mode).toBe('dark');
    // The pressed button follows the chosen appearance, while mode is the theme that results from
    // it. Automatic resolves to light in this environment, yet Automatic and not Light is the
    // pressed button.
    click(byText(view.container, 'Automatic'));
    expect(themeState.mode).toBe('light');
  });

  it('switching warnings off turns the sound and vibration switches off too, all saved', async () => {
    click(switchOf('Warnings'));
    expect(
      ['Warnings', 'Warning Sound', 'Vibration Alerts'].map((l) => switchOf(l).getAttribute('aria-checked')),
    ).toEqual(['false', 'false', 'false']);
    // The switches change at once, but the preference is read only after pending microtasks have
    // run, so that the write has settled.
    await flushMicrotasks();
    expect(p.preferences.getBool(PrefKeys.isVibrationEnabled)).toBe(false);
    // Vibration can be switched back on while warnings stay off, and doing so does not bring the
    // sound back.
    click(switchOf('Vibration Alerts'));
    expect(settings.isVibrationEnabled).toBe(true);
    expect(settings.isWarningSoundEnabled).toBe(false);
  });

  it('shows Smart Warnings in the Warnings card, off by default, and stores the switch', async () => {
    const card = view.container.querySelector('section[aria-label="Warnings"]')!;
    // textContent joins the title and the explanation without a separator, hence "WarningsWarn" in
    // the expected text.
    expect(card.textContent).toContain(
      'Smart WarningsWarn earlier at speed, only for crossings on the road ahead',
    );
    expect(switchOf('Smart Warnings').getAttribute('aria-checked')).toBe('false');
    click(switchOf('Smart Warnings'));
    await flushMicrotasks();
    expect(p.preferences.getBool(PrefKeys.isSmartWarningsEnabled)).toBe(true);
    expect(switchOf('Smart Warnings').getAttribute('aria-checked')).toBe('true');
  });

  it('shows the permission row in its three states', () => {
    // Climbs from the title through the RowText wrapper to the whole row, which also holds the
    // button or spinner. It is a function so that each call looks the row up again after a state
    // change.
    const row = () => byText(view.container, 'Location Permissions').parentElement!.parentElement!;
    expect(row().textContent).toContain('Manage location permissions for\nbackground GPS');
    expect(byText(row(), 'Allow').tagName).toBe('BUTTON');

    // Sets the fields directly, so each state can be shown without running a permission request.
    act(() => Object.assign(settings, { isRequestingPermission: true }));
    expect(row().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(row().querySelector('button')).toBeNull();

    // The requesting flag has to be cleared as well, since PermissionRow checks it first and would
    // go on showing the spinner.
    act(() => Object.assign(settings, { isRequestingPermission: false, isBackgroundLocationAllowed: true }));
    expect(row().textContent).toContain('Background location access enabled');
    expect((byText(row(), 'Allowed') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the developer card only to developers, and stores its switch under its own key', async () => {
    // Developer mode is set before the view is mounted again, so the new mount decides afresh
    // whether to draw the card. The first half expects neither card nor switch, the second half
    // both.
    locationForThisRun(p, '');
    view.unmount();
    view = render(<SettingView />);
    expect(view.container.querySelector('section[aria-label="Developer"]')).toBeNull();
    expect(switchOf('Simulated Drive')).toBeNull();

    locationForThisRun(p, '?dev=1');
    view.unmount();
    view = render(<SettingView />);
    click(switchOf('Simulated Drive'));
    await flushMicrotasks();
    expect(p.preferences.getBool('simulateDrive')).toBe(true);
    expect(byText(view.container, 'Developer').parentElement!.textContent).toContain(
      'Takes effect at next start.',
    );
  });
  it('the Location card: on the web the plain fact and no switch; natively the Background Alerts switch', async () => {
    const card = () => view.container.querySelector('section[aria-label="Location"]')!;
    expect(card().textContent).toContain(
      'Warnings need Gatewise on screen; the Android app also warns in the background.',
    );
    expect(switchOf('Background Alerts')).toBeNull();
    view.unmount();

    // Set between unmounting and rendering, because BackgroundRow reads the capability while it
    // draws. The native row then replaces the note instead of joining it.
    p.capabilities = { isNative: true };
    view = render(<SettingView />);
    expect(card().querySelector('[data-role="background-note"]')).toBeNull();
    expect(switchOf('Background Alerts').getAttribute('aria-checked')).toBe('false');
    click(switchOf('Background Alerts'));
    await flushMicrotasks();
    expect(settings.isBackgroundModeEnabled).toBe(true);
    expect(p.preferences.getBool(PrefKeys.isBackgroundModeEnabled)).toBe(true);
  });
});
