/*
 * Exercises the route planner sheet from opening it, through typing and suggestions, to a finished
 * or failed search. Each test gets a new rig with fake geocoder, HTTP, location, preferences and
 * clock, opens a sheet where it needs one, calls the planner functions the way the view would, and
 * reads the outcome from the sheet's state, the controller and the geocoder's call list. Timers
 * move only when a test advances the clock; `advance(0)` is used to let pending answers arrive.
 * Answers that must come late or out of order are held back by `heldSuggestions`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import type { Suggestion } from '../../../../platform/ports/geocoder.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { fix, oldenburgBody, type Rig, ROUTING, rig } from './navigation_test_support.ts';
import {
  applyExample,
  checkDestination,
  clearSheet,
  EXAMPLE_ADDRESS,
  findRouteFromSheet,
  onDestinationChanged,
  type RouteSheetState,
  refreshCurrentLocationInSheet,
  showRouteBottomSheet,
  suggestionRowText,
} from './planner_ops.ts';

/**
 * The user's position. Rounded to four decimals it gives the "Lat: 39.3384, Lng: -85.2062"
 * expected below.
 */
const START = { latitude: 39.33841, longitude: -85.206241 };
const DEST = { latitude: 39.342033, longitude: -85.199697 };
const ADDRESS = 'Weinstock Strasse, Oldenburg';

/**
 * All rows share one position, because these tests tell suggestions apart by label alone.
 */
const at = (label: string): Suggestion => ({ label, latitude: 35.6, longitude: -77.37 });

/** A suggestion service whose answers the test releases one by one. */
function heldSuggestions(t: Rig) {
  // One entry per call, in the order of asking, so `calls[1]` stays the second query even when it
  // is answered first.
  const calls: { query: string; answer(list: Suggestion[] | null): void; fail(e: Error): void }[] = [];
  // Replaces the whole suggest method, so keystrokes are not coalesced here and each accepted edit
  // shows up as its own call.
  t.p.geocoder.suggest = (query: string) =>
    new Promise((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
  return calls;
}

let t: Rig;
let sheet: RouteSheetState;
beforeEach(() => {
  t = rig();
  // Together with the canned route reply below, this lets a search for ADDRESS succeed as soon as
  // the user has a position.
  t.p.geocoder.forward.set(ADDRESS, [DEST]);
  t.p.http.on(`${ROUTING}/route/v1/driving/`, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
});
afterEach(() => {
  // The overlays object is shared by all tests; a sheet left open would spoil the next test's
  // count of open sheets.
  overlays.reset();
  t.dispose();
});

/**
 * Also stores the sheet in the shared variable, so it has to run before a test touches `sheet`.
 */
const open = () => {
  sheet = showRouteBottomSheet(t.c);
  return sheet;
};

describe('checkDestination', () => {
  it.each([
    ['', 'Please enter destination address'],
    ['    ', 'Please enter destination address'],
    ['abcd', 'Please enter a more specific address'],
    ['  ab d  ', 'Please enter a more specific address'],
  ])('refuses %j', (text, message) => {
    // Length is measured after trimming, with inner spaces counted: "  ab d  " becomes "ab d", 4
    // characters and one short of the minimum of 5. Blanks alone trim to nothing and get the first
    // message.
    expect(checkDestination(text)).toEqual({ ok: false, message });
  });

  it('passes five characters or more, trimmed', () => {
    expect(checkDestination('  Elm St ')).toEqual({ ok: true, address: 'Elm St' });
  });
});

describe('opening the sheet', () => {
  it('opens at 90% with the last destination in the input and looks it up at once', async () => {
    t.c.update({ destinationAddress: 'Evans St, Greenville' });
    const queries: string[] = [];
    t.p.geocoder.suggestions = (q) => {
      queries.push(q);
      return [at('South Evans Street, Greenville, North Carolina')];
    };
    open();
    expect(overlays.sheets).toHaveLength(1);
    expect(overlays.sheets[0].heightFactor).toBe(0.9);
    expect(sheet.destination.text).toBe('Evans St, Greenville');
    // Checked before the clock moves, which proves that the lookup starts within the opening call
    // itself.
    expect(queries).toEqual(['Evans St, Greenville']);
    await t.p.clock.advance(0);
    expect(sheet.suggestions.map((s) => s.label)).toEqual(['South Evans Street, Greenville, North Carolina']);
  });

  it('reloads the saved addresses and, after the first frame, the starting point', async () => {
    t.p.preferences.seed({ [PrefKeys.recentSearches]: ['Elm St'] });
    t.p.location.current = fix(START);
    t.p.geocoder.reverse = () => [{ street: '101 Main St', locality: 'Oldenburg', administrativeArea: 'IN' }];
    open();
    // Still the initial text, since the position is asked for only after the next frame.
    expect(sheet.currentLocationText).toBe('Getting location...');
    await t.p.clock.advance(0);
    expect(t.c.recentSearches).toEqual(['Elm St']);
    // Long enough for the frame callback to run and for the position and placemark to come back.
    await t.p.clock.advance(20);
    expect(sheet.currentLocationText).toBe('101 Main St, Oldenburg, IN');
  });

  it('releases the input 300 ms after the sheet has closed', async () => {
    open();
    overlays.closeTop();
    // One millisecond short of the delay, then exactly on it, which pins the limit from both
    // sides.
    await t.p.clock.advance(299);
    expect(sheet.destination.isDisposed).toBe(false);
    await t.p.clock.advance(1);
    expect(sheet.destination.isDisposed).toBe(true);
  });
});

// The coordinates stand in whenever the placemark line comes out empty, both for an empty list and
// for a placemark with only a country. A single missing part is just left out of the line.
describe('starting point text', () => {
  it.each([
    ['no placemark', () => [], 'Lat: 39.3384, Lng: -85.2062'],
    [
      'a placemark without the parts shown',
      () => [{ country: 'United States' }],
      'Lat: 39.3384, Lng: -85.2062',
    ],
    [
      'a placemark missing its street',
      () => [{ locality: 'Oldenburg', administrativeArea: 'IN' }],
      'Oldenburg, IN',
    ],
  ])('with %s', async (_what, reverse, text) => {
    t.p.location.current = fix(START);
    t.p.geocoder.reverse = reverse;
    open();
    // Called directly, so the refresh queued for the first frame is not needed.
    await refreshCurrentLocationInSheet(t.c, sheet);
    expect(sheet.currentLocationText).toBe(text);
  });

  it('says "Error getting location" and logs when no position can be had', async () => {
    open();
    // The rig has been given no position, so the refresh ends in its catch branch.
    await refreshCurrentLocationInSheet(t.c, sheet);
    expect(sheet.currentLocationText).toBe('Error getting location');
    expect(t.logs.some((l) => l.startsWith('Error refreshing location: '))).toBe(true);
  });
});

describe('destination input and suggestions', () => {
  it('asks from the third character, shows the hint for 3 or 4 trimmed characters, clears below 3', async () => {
    const calls = heldSuggestions(t);
    open();
    onDestinationChanged(sheet, 'ab');
    // Two characters are below the minimum of 3, so the list is cleared and the geocoder is not
    // asked.
    expect(calls).toHaveLength(0);
    expect(sheet.showAddressHint).toBe(false);

    onDestinationChanged(sheet, 'abc');
    expect(sheet.showAddressHint).toBe(true);
    calls[0].answer([at('Abc Road')]);
    await t.p.clock.advance(0);
    expect(sheet.suggestions).toHaveLength(1);

    // Six characters as typed but 4 when trimmed: the query goes out with its blanks, while the
    // hint goes by the trimmed length and stays.
    onDestinationChanged(sheet, ' abcd ');
    expect(sheet.showAddressHint).toBe(true);
    onDestinationChanged(sheet, 'abcde');
    expect(sheet.showAddressHint).toBe(false);
    expect(calls.map((c) => c.query)).toEqual(['abc', ' abcd ', 'abcde']);

    onDestinationChanged(sheet, 'ab');
    expect(sheet.suggestions).toEqual([]);
  });

  it('does not let an answer for older text refill a list cleared since', async () => {
    const calls = heldSuggestions(t);
    open();
    onDestinationChanged(sheet, 'Eva');
    // Clearing the list raises the sheet's generation. The answer for "Eva" was requested under
    // the older one and is dropped when it arrives.
    onDestinationChanged(sheet, 'Ev');
    calls[0].answer([at('Evans Street')]);
    await t.p.clock.advance(0);
    expect(sheet.suggestions).toEqual([]);

    // The same goes for "Clear" while a lookup is on its way.
    onDestinationChanged(sheet, 'Evans');
    clearSheet(sheet);
    calls[1].answer([at('Evans Street')]);
    await t.p.clock.advance(0);
    expect(sheet.suggestions).toEqual([]);
    expect(sheet.destination.text).toBe('');
    expect(sheet.showAddressHint).toBe(false);
  });

  it('keeps the list for an overtaken call (null) and clears it on a failure of the latest', async () => {
    const calls = heldSuggestions(t);
    open();
    onDestinationChanged(sheet, 'Evans');
    calls[0].answer([at('Evans Street')]);
    await t.p.clock.advance(0);
    onDestinationChanged(sheet, 'Evans S');
    // Null means a newer query has overtaken this one, so the row from the first answer has to
    // survive.
    calls[1].answer(null);
    await t.p.clock.advance(0);
    expect(sheet.suggestions).toHaveLength(1);

    onDestinationChanged(sheet, 'Evans St');
    // Nothing has cleared the list since this query went out, so its failure is current and
    // empties the list.
    calls[2].fail(new Error('network down'));
    await t.p.clock.advance(0);
    expect(sheet.suggestions).toEqual([]);
  });

  it('names a row from the answer, and in reverse only when the answer came without a name', async () => {
    t.p.geocoder.reverse = () => [{ street: '5 Oak St', locality: 'Greenville', administrativeArea: 'NC' }];
    expect(await suggestionRowText(at('Town Common, Greenville, North Carolina'))).toBe(
      'Town Common, Greenville, North Carolina',
    );
    // An empty call list shows that a named suggestion costs no reverse lookup.
    expect(t.p.geocoder.calls).toEqual([]);
    expect(await suggestionRowText(at(''))).toBe('5 Oak St, Greenville, NC');
    t.p.geocoder.fail = new Error('offline');
    expect(await suggestionRowText(at(''))).toBe('');
  });

  it('"Example" fills the sample text, hides the hint, and "Find Route" then searches it', async () => {
    t.c.update({ userPosition: fix(START) });
    open();
    // Three characters switch the hint on. The example is written straight into the input, so
    // applyExample has to switch it off itself.
    onDestinationChanged(sheet, 'abc');
    applyExample(sheet);
    expect(sheet.destination.text).toBe(EXAMPLE_ADDRESS);
    expect(sheet.showAddressHint).toBe(false);
    await findRouteFromSheet(t.c, sheet);
    // Only the lookup is checked. The fake has no position for the sample text, and a failed
    // search would be caught inside findRouteFromSheet.
    expect(t.p.geocoder.calls).toContain(`forward:${EXAMPLE_ADDRESS}`);
  });
});

describe('"Find Route"', () => {
  it.each([
    ['abcd', 'Please enter a more specific address'],
    ['   ', 'Please enter destination address'],
  ])('refuses %j with a snackbar and the hint, starting no search', async (text, message) => {
    t.c.update({ userPosition: fix(START) });
    open();
    onDestinationChanged(sheet, text);
    // Typing has already raised the hint; lowering it here makes sure that the later true comes
    // from the button's check.
    sheet.set({ showAddressHint: false });
    await findRouteFromSheet(t.c, sheet);
    expect(sheet.snack?.message).toBe(message);
    expect(sheet.showAddressHint).toBe(true);
    expect(t.p.geocoder.calls.filter((c) => c.startsWith('forward:'))).toEqual([]);
    expect(overlays.sheets).toHaveLength(1);
  });

  it('searches the trimmed text, adds it to the recent searches and closes; a second press meanwhile does nothing', async () => {
    t.c.update({ userPosition: fix(START) });
    open();
    t.c.update({ recentSearches: ['Elm St'] });
    onDestinationChanged(sheet, `   ${ADDRESS}  `);
    // Deliberately not awaited: the busy flag is set before the first await, so the second press
    // below finds it and returns.
    const first = findRouteFromSheet(t.c, sheet);
    expect(sheet.isFindingRoute).toBe(true);
    await findRouteFromSheet(t.c, sheet);
    await first;
    // Exactly one entry, proving both the trimming and that the second press started no search.
    expect(t.p.geocoder.calls.filter((c) => c.startsWith('forward:'))).toEqual([`forward:${ADDRESS}`]);
    expect(t.c.hasRoute).toBe(true);
    expect(t.c.destinationAddress).toBe(ADDRESS);
    // The new address goes in front of the existing ones.
    expect(t.c.recentSearches).toEqual([ADDRESS, 'Elm St']);
    expect(sheet.isFindingRoute).toBe(false);
    expect(overlays.sheets).toHaveLength(0);
  });

  it('keeps the sheet open with the input and shows the failure text', async () => {
    open();
    onDestinationChanged(sheet, ADDRESS);
    await findRouteFromSheet(t.c, sheet);
    // No position was set, so the route search throws. Its text is shown in the sheet, and the
    // steps after the search, storing the address and closing, are skipped.
    expect(sheet.snack?.message).toBe('Error finding route: Exception: Current location not available');
    expect(sheet.isFindingRoute).toBe(false);
    expect(sheet.destination.text).toBe(ADDRESS);
    expect(t.c.recentSearches).toEqual([]);
    expect(overlays.sheets).toHaveLength(1);
    // The full display time of a snack, after which its own timer removes it.
    await t.p.clock.advance(3000);
    expect(sheet.snack).toBeNull();
  });
});
