// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { TRANSPORT_LOCATION_FIELDS, TransportLocation } from '../../../model/transport_location.ts';
import { alpha, colors } from '../../../theme.ts';
import { COUNTY_COLUMNS } from '../../../utils/inventory.ts';
import { byText, click } from '../../../widgets/testing.tsx';
import { type MountedRoutes, mountRoutes } from '../../news/views/route_harness.tsx';
import { CrossingDetailBinding } from '../bindings/crossing_detail_binding.ts';
import { crossingDetailRows } from './crossing_detail_rows.ts';
import { CrossingDetailView } from './crossing_detail_view.tsx';

/**
 * Each value here differs from what the rows fall back to (CSX against FEC, W 14TH ST against SW
 * 17TH ST, Private against Public, a number other than the ENS line), so a fallback shown by
 * mistake cannot pass for a field that was read. It has no whistle-ban, count or speed fields; a
 * test that needs those adds them on top.
 */
const FULL = {
  crossingid: '464321K',
  railroadcode: 'CSX',
  street: 'W 14TH ST',
  crossingtype: 'Private',
  emergencytelephonenumber: '800-232-0144',
};
/**
 * Key order matters: the view test compares Object.values of this with the values under CROSSING
 * ID, Railroad, Street Name and Type, in that order.
 */
const FALLBACKS = { crossingId: 'N/A', railroad: 'FEC', street: 'SW 17TH ST', type: 'Public' };

describe('crossingDetailRows', () => {
  it.each([
    ['crossingid', { crossingId: 'N/A' }],
    ['railroadcode', { railroad: 'FEC' }],
    ['street', { street: 'SW 17TH ST' }],
    ['crossingtype', { type: 'Public' }],
  ])('falls back when the record has no %s', (key, expected) => {
    // The computed key comes after the spread, so its undefined replaces the one field under test
    // and leaves the other four filled.
    const record = new TransportLocation({ ...FULL, [key]: undefined });
    // Spreading expected last swaps in the one fallback, so the case also proves that losing one
    // field leaves its neighbours alone. toMatchObject ignores the quiet zone, emergency number
    // and facts, which have their own tests.
    expect(crossingDetailRows(record)).toMatchObject({
      crossingId: '464321K',
      railroad: 'CSX',
      street: 'W 14TH ST',
      type: 'Private',
      ...expected,
    });
  });

  it.each([
    ['no argument', undefined],
    ['a null argument', null],
    ['an argument that is not a record', 'crossing'],
  ])('shows every fallback for %s, no quiet zone and the ENS line', (_case, arg) => {
    // A plain string fails the object check in field() just as undefined and null do, so one
    // expected result serves the three cases. toEqual compares the whole result, so a fact or
    // quiet zone that appeared without a record would fail here.
    expect(crossingDetailRows(arg)).toEqual({
      ...FALLBACKS,
      quietZone: null,
      emergency: { label: 'ENS', display: '800-588-7223', href: 'tel:+18005887223' },
      facts: [],
    });
  });

  // The code wins over the text: '1' with '24 Hr' reads '24 Hour'. The text is used only when the
  // code gives nothing, as in the Chicago case. The date is cut to its first ten characters and is
  // added only when the zone is not 'No'. A quietzone field has no effect, because the reader
  // looks at the whistle-ban fields alone.
  it.each([
    [{ whistlebancode: '0', whistleban: 'No' }, 'No'],
    [
      { whistlebancode: '1', whistleban: '24 Hr', whistledate: '2019-03-01T00:00:00.000' },
      '24 Hour (since 2019-03-01)',
    ],
    [{ whistlebancode: '2' }, 'Partial'],
    [{ whistleban: 'Chicago Excused' }, 'Chicago Excused'],
    [{ quietzone: '24 Hour' }, null],
    [{}, null],
  ])('reads the quiet zone from the whistle-ban fields: %o → %s', (fields, expected) => {
    expect(crossingDetailRows(TransportLocation.fromJson({ ...FULL, ...fields })).quietZone).toBe(expected);
  });

  // Non-digits are stripped first: '1 (904) 359-3100' becomes 19043593100, eleven digits with a
  // leading 1, which is dropped to leave 9043593100. 'call the railroad' leaves no digits and
  // '12345' only five, so both are refused and the ENS line takes their place.
  it.each([
    ['800-232-0144', { label: 'Emergency', display: '800-232-0144', href: 'tel:+18002320144' }],
    ['8005550171', { label: 'Emergency', display: '800-555-0171', href: 'tel:+18005550171' }],
    ['1 (904) 359-3100', { label: 'Emergency', display: '904-359-3100', href: 'tel:+19043593100' }],
    ['call the railroad', { label: 'ENS', display: '800-588-7223', href: 'tel:+18005887223' }],
    ['12345', { label: 'ENS', display: '800-588-7223', href: 'tel:+18005887223' }],
  ])('one number per crossing: %s', (number, expected) => {
    const rows = crossingDetailRows(
      TransportLocation.fromJson({ ...FULL, emergencytelephonenumber: number }),
    );
    expect(rows.emergency).toEqual(expected);
  });

  it('lists the warning devices, tracks and traffic the record has, and nothing it lacks', () => {
    // The counts are strings, as the readers accept only text made of digits. The daily total is 6
    // + 3 + 1 = 10: the switching train is counted in the total but not in the day and night
    // split. The siding track becomes the '1 other', and zero bells still gives a row, reading
    // 'None'.
    const record = TransportLocation.fromJson({
      ...FULL,
      countroadwaygatearms: '2',
      gateconfiguration: '2 Quad',
      countflashinglightpair: '4',
      numberofbells: '0',
      numberofmaintracks: '1',
      numberofsidingtracks: '1',
      totaldaylightthrutrains: '6',
      totalnighttimethrutrains: '3',
      totalswitchingtrains: '1',
      maximumtimetablespeed: '49',
    });
    expect(crossingDetailRows(record).facts).toEqual([
      ['Gates', '2 gate arms (2 Quad)'],
      ['Flashing Lights', '4 pairs'],
      ['Bells', 'None'],
      ['Tracks', '1 main track, 1 other'],
      ['Trains per Day', '10 (6 by day, 3 at night)'],
      ['Max Train Speed', '49 mph'],
    ]);
    // Zero and unreadable are different cases: '0' is a known count and shows 'None', while 'x'
    // fails the digits check and its row is left out.
    const sparse = TransportLocation.fromJson({
      ...FULL,
      countroadwaygatearms: '0',
      maximumtimetablespeed: 'x',
    });
    expect(crossingDetailRows(sparse).facts).toEqual([['Gates', 'None']]);
  });
});

describe('CrossingDetailView', () => {
  let app: MountedRoutes;
  let log: string[];
  let stopLog: () => void;

  // The platform, registry, overlays and log sinks are shared by the whole module graph, so each
  // test starts by resetting them. The sink is added before any test opens the route, so that the
  // lines written on opening land in log.
  beforeEach(() => {
    setPlatform(createFakePlatform());
    registry.reset();
    overlays.reset();
    log = [];
    stopLog = addLogSink((l) => log.push(l));
    setLogConsoleEcho(false);
    app = mountRoutes([
      { name: '/crossing-detail', page: CrossingDetailView, binding: new CrossingDetailBinding() },
    ]);
  });
  // Without stopLog the old sink would go on collecting lines from later tests, and the console
  // echo would stay off for them.
  afterEach(() => {
    app.unmount();
    stopLog();
    setLogConsoleEcho(true);
    overlays.reset();
  });

  // Relies on AttributeRow drawing the value as the element right after its label; wrapping either
  // one in another element breaks this lookup.
  const valueUnder = (label: string) => byText(app.container, label).nextElementSibling?.textContent;
  // Reduces each snackbar to the four fields the test cares about, in a fixed order, so other
  // properties do not affect the comparison.
  const snackbars = () => overlays.snackbars.map((s) => [s.title, s.message, s.position, s.backgroundColor]);

  it('shows the crossing rows and one number to call, as a tel: link', () => {
    app.open('/crossing-detail', {
      crossingDetail: new TransportLocation({ ...FULL, whistlebancode: '0', numberofbells: '2' }),
    });
    expect(['CROSSING ID', 'Railroad', 'Street Name', 'Type', 'Quiet Zone', 'Bells'].map(valueUnder)).toEqual(
      ['464321K', 'CSX', 'W 14TH ST', 'Private', 'No', '2'],
    );
    const calls = [...app.container.querySelectorAll<HTMLAnchorElement>('a[href^="tel:"]')];
    // The link's text and its chip are adjacent spans, so textContent joins them without a space:
    // '0144Call'. Comparing the full list also proves that there is just one tel: link.
    expect(calls.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['tel:+18002320144', 'Emergency: 800-232-0144Call'],
    ]);
    expect(app.container.textContent).not.toContain('800-588-7223');
    // The whole log is compared, so a second run of the logging effect would fail here. The first
    // line carries the record's constructor name.
    expect(log).toEqual(['Arguments type: TransportLocation', 'Crossing ID: 464321K', 'Railroad: CSX']);
  });

  it('shows the fallbacks and logs what it could not read when opened without arguments', () => {
    app.open('/crossing-detail');
    // With no arguments the record is undefined, and the screen still has to render in full from
    // the fallbacks.
    expect(['CROSSING ID', 'Railroad', 'Street Name', 'Type'].map(valueUnder)).toEqual(
      Object.values(FALLBACKS),
    );
    // A null quiet zone removes the row, label included, instead of showing it empty.
    expect(app.container.textContent).not.toContain('Quiet Zone');
    expect(app.container.querySelector('a[href="tel:+18005887223"]')?.textContent).toBe(
      'ENS: 800-588-7223Call',
    );
    expect(log).toEqual([
      'Arguments type: undefined',
      'Crossing ID: No id property',
      'Railroad: No name property',
    ]);
  });

  it('confirms each record action at the top, whether the button or the row is tapped; Call claims no call', () => {
    app.open('/crossing-detail', { crossingDetail: new TransportLocation(FULL) });
    click(byText(app.container, 'Inventory Record'));
    click(byText(app.container, 'Collision Report'));
    // 'Email' is both the row's label and its chip, so the selector picks the last span, the chip.
    // The two clicks above land on labels; all three bubble to the surrounding button, which shows
    // that the whole row responds.
    click(byText(app.container, 'Email', 'span:last-child'));
    const white80 = alpha(colors.white, 0.8);
    expect(snackbars()).toEqual([
      ['Info', 'Viewing Inventory Record', 'top', white80],
      ['Info', 'Viewing Collision Report', 'top', white80],
      ['Info', 'Sending FRA Information', 'top', white80],
    ]);
  });
});

describe('a crossing loaded through its county (only the columns a county request asks for)', () => {
  it('shows the same facts as the full record', () => {
    // Every field filled with a value each reader accepts: counts, codes and phone numbers alike.
    const full = Object.fromEntries(TRANSPORT_LOCATION_FIELDS.map((k) => [k, '2']));
    // The filler '2' is no phone number, so both sides would show the ENS line and a county
    // request lacking this column would go unnoticed. A usable number makes the difference
    // visible.
    full.emergencytelephonenumber = '800-232-0144';
    // Keeps only the columns a county request fetches. If a row starts reading a field outside
    // COUNTY_COLUMNS, this record yields a fallback or no row where the full one yields a value,
    // and the comparison fails until the column is added.
    const narrow = Object.fromEntries(COUNTY_COLUMNS.map((k) => [k, full[k]]));
    expect(crossingDetailRows(new TransportLocation(narrow))).toEqual(
      crossingDetailRows(new TransportLocation(full)),
    );
  });
});
