// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../../../framework/OverlayHost.tsx';
import { overlays } from '../../../../../framework/overlays.ts';
import { flushMicrotasks } from '../../../../../platform/fake/index.ts';
import { PrefKeys } from '../../../../shared_preferences/pref_keys.ts';
import { byText, click, render, typeInto } from '../../../../widgets/testing.tsx';
import { type Rig, rig } from '../../controllers/navigation_test_support.ts';
import { SavedAddressesPanel } from './saved_addresses_panel.tsx';

/**
 * Rebuilt before each test, so the lists, the selected tab and the picks of one test cannot leak
 * into the next.
 */
let t: Rig;
let picked: string[];
let view: ReturnType<typeof render>;

// OverlayHost is rendered beside the panel because the dialogs are drawn there; the queries on the
// container then reach both.
beforeEach(() => {
  t = rig();
  picked = [];
  view = render(
    <>
      <SavedAddressesPanel controller={t.c} onPick={(text) => picked.push(text)} />
      <OverlayHost />
    </>,
  );
});
// The overlays object is a module-wide import that outlives a test, so it is reset by hand. The
// view goes first, while the controller it observes still exists.
afterEach(() => {
  view.unmount();
  overlays.reset();
  t.dispose();
});

/**
 * Null when no dialog is open, which the tests use to check that one has closed.
 */
const dialog = () => view.container.querySelector<HTMLElement>('[role="alertdialog"]');
const dialogInput = () => dialog()!.querySelector('input')!;
/**
 * Matches the whole aria-label or the whole trimmed text, never a part. So Delete finds the
 * dialog's button and not a row's Delete Plant Rd, and Clear does not find Clear All. A missing
 * button throws with its label, which reads better than a failure on undefined.
 */
const button = (label: string) => {
  const found = [...view.container.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
};

describe('home and work addresses', () => {
  it('adds through the dialog, newest first; a blank text keeps the dialog open', async () => {
    click(byText(view.container, 'Home'));
    expect(t.c.selectedAddressTab).toBe(1);
    byText(view.container, 'No home addresses saved');
    click(button('Add Home Address'));
    expect(byText(dialog()!, 'Add Home Address').tagName).toBe('H2');
    expect(dialogInput().placeholder).toBe('Enter home address');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Save']);

    // Four blanks are not empty as a string, so this checks that the text is judged after
    // trimming.
    typeInto(dialogInput(), '    ');
    click(button('Save'));
    expect(dialog()).not.toBeNull();
    // The surrounding blanks must be gone from the stored entry, as the list compared below shows.
    typeInto(dialogInput(), ' First St ');
    click(button('Save'));
    expect(dialog()).toBeNull();

    click(button('Add New'));
    typeInto(dialogInput(), 'Second St');
    click(button('Save'));
    expect(t.c.homeAddresses).toEqual(['Second St', 'First St']);
    // The controller's list is up to date right after the click, but the stored preference is
    // checked only after pending microtasks have run.
    await flushMicrotasks();
    expect(t.p.preferences.getStringList(PrefKeys.homeAddresses)).toEqual(['Second St', 'First St']);

    click(button('Second St'));
    expect(picked).toEqual(['Second St']);
  });

  it('edits in place, leaves the entry alone on "Cancel", deletes from the dialog or the row', () => {
    // Sets the list directly on the controller; act lets React finish the redraw before the next
    // query.
    act(() => t.c.update({ workAddresses: ['Plant Rd', 'Office Park'] }));
    click(byText(view.container, 'Work'));
    click(button('Edit Office Park'));
    expect(byText(dialog()!, 'Edit Work Address').tagName).toBe('H2');
    expect(dialogInput().value).toBe('Office Park');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Delete',
      'Cancel',
      'Save',
    ]);
    // The changed text lives only in the dialog, so cancelling must leave the list as it was.
    typeInto(dialogInput(), 'Changed');
    click(button('Cancel'));
    expect(t.c.workAddresses).toEqual(['Plant Rd', 'Office Park']);

    // Edits index 1 of two entries, which shows that the changed entry keeps its place and does
    // not move to the front like a new one.
    click(button('Edit Office Park'));
    typeInto(dialogInput(), 'Office Park West');
    click(button('Save'));
    expect(t.c.workAddresses).toEqual(['Plant Rd', 'Office Park West']);

    click(button('Edit Plant Rd'));
    click(button('Delete'));
    expect(dialog()).toBeNull();
    expect(t.c.workAddresses).toEqual(['Office Park West']);

    // The row's own button deletes without a dialog, and removing the last entry brings the empty
    // message back.
    click(button('Delete Office Park West'));
    expect(t.c.workAddresses).toEqual([]);
    byText(view.container, 'No work addresses saved');
  });
});

describe('recent searches', () => {
  it('asks before clearing all; a row fills the input, its close button removes it', () => {
    byText(view.container, 'No recent searches');
    act(() => t.c.update({ recentSearches: ['A St, Greenville', 'B St, Greenville'] }));
    click(button('Clear All'));
    byText(dialog()!, 'This will delete all recent searches.');
    expect(byText(dialog()!, 'Clear All?').tagName).toBe('H2');
    click(button('Cancel'));
    expect(t.c.recentSearches).toHaveLength(2);

    // Picking only reports the text; the recent list still holds both entries for the removal
    // below.
    click(button('B St, Greenville'));
    expect(picked).toEqual(['B St, Greenville']);
    // Removes the first of two rows, so the wrong index would leave the other entry behind.
    click(button('Remove A St, Greenville'));
    expect(t.c.recentSearches).toEqual(['B St, Greenville']);

    click(button('Clear All'));
    click(button('Clear'));
    expect(dialog()).toBeNull();
    expect(t.c.recentSearches).toEqual([]);
  });
});
