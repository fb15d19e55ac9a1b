// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { overlays } from '../../framework/overlays.ts';
import { screenScale } from '../../framework/scale.ts';
import { colors } from '../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../utils/text_style.ts';
import { AnimationController, Curves, interval, Tween } from './animation.ts';
import { AppTextField } from './app_textfield.tsx';
import { CommonButton } from './common_button.tsx';
import { showDatePicker } from './date_picker.tsx';
import { monthGrid } from './date_picker_model.ts';
import { FormKey } from './form.ts';
import { byText, click, render, typeInto } from './testing.tsx';
import { TextEditingController } from './text_editing_controller.ts';

// Screen size and overlays are shared by all tests here. Without this reset, the doubled width of
// the first test would change the pixel sizes expected of the button later.
afterEach(() => {
  screenScale.setSize(375, 812);
  overlays.reset();
});

describe('text styles', () => {
  it('set Inter, the weight, the default colour and the size scaled by the font factor', () => {
    // Twice the width that afterEach restores, so the font factor is 2: size 12 is 12 / 16 × 2 =
    // 1.5rem, and 14 gives 1.75rem.
    screenScale.setSize(750, 812);
    expect(styleW400({ size: 12 })).toMatchObject({
      fontFamily: 'Inter, sans-serif',
      fontWeight: 400,
      color: colors.text,
      fontSize: '1.5rem',
      letterSpacing: 0,
    });
    expect(styleW500(14, { color: '#CCCCCC' })).toMatchObject({
      fontWeight: 500,
      color: '#CCCCCC',
      fontSize: '1.75rem',
    });
    expect(styleW600({ size: 10 })).toMatchObject({ fontWeight: 600, color: colors.text });
    // Without a colour W700 keeps the inherited one.
    expect(styleW700(undefined, 24)).not.toHaveProperty('color');
    expect(styleW700('#001E75', 24)).toMatchObject({ fontWeight: 700, color: '#001E75', fontSize: '3rem' });
  });
});

describe('AppTextField', () => {
  const input = (c: HTMLElement) => c.querySelector('input')!;

  it('starts a password hidden; the eye shows it and hides it again', () => {
    const ctl = new TextEditingController('secret');
    const view = render(<AppTextField controller={ctl} hint="Enter your password" isPassword />);
    expect(input(view.container).type).toBe('password');
    // The eye is looked up once and clicked twice, so the toggle has to keep the same button
    // element; a click on a replaced one would no longer reach React.
    const eye = view.container.querySelector('button')!;
    expect(eye.querySelector('svg')).not.toBeNull();
    click(eye);
    expect(input(view.container).type).toBe('text');
    click(eye);
    expect(input(view.container).type).toBe('password');
    view.unmount();
  });

  it('shows no eye on a plain field', () => {
    const view = render(<AppTextField controller={new TextEditingController()} hint="Enter your email" />);
    expect(view.container.querySelector('button')).toBeNull();
    expect(input(view.container).type).toBe('text');
    expect(input(view.container).placeholder).toBe('Enter your email');
    expect(input(view.container).getAttribute('enterkeyhint')).toBe('next');
    view.unmount();
  });

  it('validates only once edited, then on every edit', () => {
    const ctl = new TextEditingController();
    // The empty starting text is already invalid, so the missing alert before the first edit shows
    // that validation waits for an edit, not that the value passes.
    const validator = (v: string) => (v ? null : 'Please enter your password');
    const view = render(<AppTextField controller={ctl} validator={validator} isPassword />);
    expect(view.container.querySelector('[role=alert]')).toBeNull();
    // typeInto sets the value through the prototype's setter, past React's own tracking on the
    // element. Assigning input.value directly would make React see no change and skip the handler.
    typeInto(input(view.container), 'x');
    expect(ctl.text).toBe('x');
    expect(view.container.querySelector('[role=alert]')).toBeNull();
    typeInto(input(view.container), '');
    expect(view.container.querySelector('[role=alert]')?.textContent).toBe('Please enter your password');
    typeInto(input(view.container), 'y');
    expect(view.container.querySelector('[role=alert]')).toBeNull();
    view.unmount();
  });

  it('shows text set by its controller', () => {
    const ctl = new TextEditingController();
    const view = render(<AppTextField controller={ctl} />);
    // act flushes the render that the observable text triggers, so the input is up to date when it
    // is read.
    act(() => ctl.setText('a@b.co'));
    expect(input(view.container).value).toBe('a@b.co');
    view.unmount();
  });
});

describe('CommonButton', () => {
  it('draws its title in its colours and calls back on tap', () => {
    let taps = 0;
    const view = render(
      <CommonButton
        title="Login"
        onTap={() => taps++}
        backgroundColor="#001C73"
        textColor="#FFFFFF"
        radius={10}
        padding={{ horizontal: 24, vertical: 12 }}
        fontSize={14}
      />,
    );
    // byText skips an element when a direct child has the same full text, so this finds the button
    // only while the title is not wrapped in an element of its own.
    const button = byText(view.container, 'Login', 'button');
    expect(button.style.background).toBe('#001C73');
    expect(button.style.borderRadius).toBe('10px');
    expect(button.style.padding).toBe('12px 24px');
    click(button);
    expect(taps).toBe(1);
    view.unmount();
  });
});

describe('FormKey', () => {
  it('checks every field at once and keeps each message until the next check', () => {
    const form = new FormKey();
    let name = '';
    form.register('email', () => 'Please enter your email');
    // The validator reads name when it is called, so the later assignment reaches it without
    // registering again. The returned function removes the field.
    const off = form.register('name', () => (name ? null : 'Please enter your name'));
    expect(form.validate()).toBe(false);
    expect([form.errorOf('email'), form.errorOf('name')]).toEqual([
      'Please enter your email',
      'Please enter your name',
    ]);
    name = 'Ann';
    expect(form.errorOf('name')).toBe('Please enter your name');
    form.validate();
    expect(form.errorOf('name')).toBeUndefined();
    off();
    expect(form.fieldCount).toBe(1);
  });
});

describe('animation', () => {
  it('drives tweens through intervals and curves, and stops at the end', () => {
    let frame: ((now: number) => void) | null = null;
    let stops = 0;
    // The test stands in for the frame source: it keeps the callback and calls it with chosen
    // times, and the returned function counts how often the controller stops its frames.
    const ctl = new AnimationController(1200, (onFrame) => {
      frame = onFrame;
      return () => {
        stops++;
      };
    });
    const fade = new Tween(ctl, interval(0, 0.8, Curves.easeOutQuart), 0, 1);
    const slide = new Tween(ctl, interval(0.2, 1, Curves.easeOutCubic), 0.3, 0);
    ctl.forward();
    // The first frame only sets the start time. Progress is measured from 1000, so both tweens
    // still show their begin values.
    frame!(1000);
    expect([fade.value, slide.value]).toEqual([0, 0.3]);
    frame!(1000 + 240); // t = 0.2
    // The fade's interval ends at 0.8, so 0.2 overall is 0.2 / 0.8 = 0.25 within it, and the
    // quartic ease-out gives 1 - 0.75^4, about 0.684. The slide is just at the start of its own
    // interval.
    expect(fade.value).toBeCloseTo(1 - 0.75 ** 4);
    expect(slide.value).toBeCloseTo(0.3);
    frame!(1000 + 960); // t = 0.8
    expect(fade.value).toBe(1);
    // The slide is (0.8 - 0.2) / 0.8 = 0.75 through its interval; the cubic ease-out leaves 0.25^3
    // of the 0.3 still to go, about 0.0047.
    expect(slide.value).toBeCloseTo(0.3 * 0.25 ** 3);
    // Far past the 1200 ms duration: progress is held at 1, and the frames are stopped exactly
    // once.
    frame!(1000 + 5000);
    expect([ctl.value, fade.value, slide.value]).toEqual([1, 1, 0]);
    expect(stops).toBe(1);
    ctl.dispose();
    // After dispose, forward must not start a new run, so the value stays at its end.
    ctl.forward();
    expect(ctl.value).toBe(1);
  });
});

describe('date picker', () => {
  it('lays a month out in weeks from Sunday', () => {
    // Months count from 0, as in Date, so 2 is March. Days before the first are padded with null,
    // which the length checks filter out.
    const march2000 = monthGrid(2000, 2); // 1 March 2000 was a Wednesday
    expect(march2000[0]).toEqual([null, null, null, 1, 2, 3, 4]);
    expect(march2000.flat().filter((d) => d !== null)).toHaveLength(31);
    expect(
      monthGrid(2000, 1)
        .flat()
        .filter((d) => d !== null),
    ).toHaveLength(29);
  });

  it('picks a day in another month and year, and cancelling gives nothing', async () => {
    const opts = {
      initialDate: new Date(2008, 0, 10),
      firstDate: new Date(1950, 0, 1),
      lastDate: new Date(2026, 0, 1),
    };
    const picked = showDatePicker(opts);
    // No overlay host is mounted here, so the test renders the dialog's content itself and hands
    // it the dialog's own close function.
    const view = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
    const [month, year] = [...view.container.querySelectorAll('select')];
    expect(year.value).toBe('2008');
    expect(year.options[0].value).toBe('1950');
    const choose = (sel: HTMLSelectElement, value: string) => {
      sel.value = value;
      click(sel);
      // React listens at the root container, so the change event has to bubble to reach the
      // select's handler.
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    };
    choose(year, '2000');
    choose(month, '2');
    // The label holds the full date, so finding this button also proves that both selects took
    // effect.
    click(view.container.querySelector('button[aria-label="5 March 2000"]')!);
    click(byText(view.container, 'OK', 'button'));
    view.unmount();
    const date = await picked;
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([2000, 2, 5]);

    const cancelled = showDatePicker(opts);
    // Index 0 is the new dialog only because the first one left the list when OK closed it.
    const again = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
    click(byText(again.container, 'Cancel', 'button'));
    again.unmount();
    expect(await cancelled).toBeUndefined();
  });

  it('disables days outside the selectable range', () => {
    // Nothing answers this dialog, so its promise is deliberately not awaited; awaiting it would
    // hang the test.
    void showDatePicker({
      initialDate: new Date(2030, 0, 1),
      firstDate: new Date(1950, 0, 1),
      lastDate: new Date(2026, 0, 15),
    });
    const view = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
    // The initial date is clamped into the range.
    expect(
      view.container
        .querySelector<HTMLButtonElement>('button[aria-label="15 January 2026"]')!
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // The last date itself is selectable, as the pressed 15 January shows; the day after it is the
    // first one disabled.
    expect(
      view.container.querySelector<HTMLButtonElement>('button[aria-label="16 January 2026"]')!.disabled,
    ).toBe(true);
    // February 2026 lies wholly after the last date, so there is no month to move on to.
    expect(view.container.querySelector<HTMLButtonElement>('button[aria-label="Next month"]')!.disabled).toBe(
      true,
    );
    view.unmount();
  });
});
