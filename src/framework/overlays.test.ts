/*
 * Checks the shared overlays store without drawing anything: how dialogs and sheets settle their
 * promises, in which order closeTop works, and how snackbars expire. A fake setTimeout records
 * callbacks with their delays, so a test ends a snackbar's time by calling the callback itself.
 * The store outlives a single test, which is why it is emptied before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameworkEnv } from './env.ts';
import { overlays } from './overlays.ts';

let timers: { fn: () => void; ms: number }[] = [];

beforeEach(() => {
  timers = [];
  overlays.reset();
  // push returns the new array length, which passes as the timer handle; the hooks not given here
  // keep their defaults.
  setFrameworkEnv({ setTimeout: (fn, ms) => timers.push({ fn, ms }) });
});
afterEach(() => {
  overlays.reset();
  // An empty object brings the real timers back, because setFrameworkEnv merges over the defaults.
  setFrameworkEnv({});
});

describe('overlays', () => {
  it('resolves a dialog with the value it closes with, once', async () => {
    const shown = overlays.showDialog<string>(() => null);
    expect(overlays.dialogs).toHaveLength(1);
    overlays.dialogs[0].close('ok');
    overlays.dialogs[0]?.close('again');
    await expect(shown).resolves.toBe('ok');
    expect(overlays.dialogs).toHaveLength(0);
  });

  it('resolves a dismissed dialog with undefined', async () => {
    const shown = overlays.showDialog<string>(() => null);
    expect(overlays.closeTop()).toBe(true);
    await expect(shown).resolves.toBeUndefined();
  });

  it('closes dialogs before sheets and reports when nothing is open', async () => {
    const sheet = overlays.showBottomSheet(() => null, { heightFactor: 0.5 });
    const dialog = overlays.showDialog(() => null);
    let sheetClosed = false;
    void sheet.closed.then(() => {
      sheetClosed = true;
    });
    expect(overlays.closeTop()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // Gives the then callback above a turn, so a sheet closed by mistake along with the dialog
    // would show in sheetClosed.
    await Promise.resolve();
    expect(sheetClosed).toBe(false);
    expect(overlays.isSheetOpen).toBe(true);
    expect(overlays.closeTop()).toBe(true);
    await sheet.closed;
    expect(overlays.isSheetOpen).toBe(false);
    expect(overlays.closeTop()).toBe(false);
  });

  it('resolves the sheet closed promise when closed through its handle', async () => {
    const sheet = overlays.showBottomSheet((close) => close as never);
    expect(overlays.sheets[0].heightFactor).toBeUndefined();
    sheet.close();
    // The second close finds the id gone and returns, so calling it twice does no harm.
    sheet.close();
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(overlays.sheets).toHaveLength(0);
  });

  it('shows a snackbar at the bottom by default and removes it after its duration', () => {
    overlays.showSnackbar({
      title: 'Success',
      message: 'Location permission granted',
      backgroundColor: 'green',
    });
    overlays.showSnackbar({ title: 'Top', message: 'm', position: 'top', duration: 5000 });
    // The first bar gave neither position nor duration and gets 'bottom' and 3000; the second
    // keeps its own 'top' and 5000.
    expect(overlays.snackbars.map((s) => [s.title, s.position, s.duration])).toEqual([
      ['Success', 'bottom', 3000],
      ['Top', 'top', 5000],
    ]);
    expect(timers.map((t) => t.ms)).toEqual([3000, 5000]);
    timers[0].fn();
    expect(overlays.snackbars.map((s) => s.title)).toEqual(['Top']);
  });

  it('shows a snackbar with the title and text of one on screen only once, and again after it went', () => {
    const denied = {
      title: 'Permission Required',
      message: 'Please allow location permission to use navigation',
    };
    const first = overlays.showSnackbar(denied);
    expect(overlays.showSnackbar(denied)).toBe(first);
    expect(overlays.showSnackbar({ ...denied, message: 'Another text' })).not.toBe(first);
    expect(overlays.snackbars.map((s) => s.message)).toEqual([denied.message, 'Another text']);
    timers[0].fn(); // the first one's time is up
    // With the first bar gone the same text counts as new and is appended, so it now comes after
    // 'Another text'.
    overlays.showSnackbar(denied);
    expect(overlays.snackbars.map((s) => s.message)).toEqual(['Another text', denied.message]);
  });
});
