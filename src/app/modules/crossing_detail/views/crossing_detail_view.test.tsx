// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { alpha, colors } from '../../../theme.ts';
import { byText, click } from '../../../widgets/testing.tsx';
import { type MountedRoutes, mountRoutes } from '../../news/views/route_harness.tsx';
import { CrossingDetailBinding } from '../bindings/crossing_detail_binding.ts';
import { crossingDetailRows } from './crossing_detail_rows.ts';
import { CrossingDetailView } from './crossing_detail_view.tsx';

const FULL = {
  crossingid: '464321K',
  railroadcode: 'CSX',
  street: 'W 14TH ST',
  crossingtype: 'Private',
  emergencytelephonenumber: '800-232-0144',
};
const FALLBACKS = { crossingId: 'N/A', railroad: 'FEC', street: 'SW 17TH ST', type: 'Public' };

describe('crossingDetailRows', () => {
  it.each([
    ['crossingid', { crossingId: 'N/A' }],
    ['railroadcode', { railroad: 'FEC' }],
    ['street', { street: 'SW 17TH ST' }],
    ['crossingtype', { type: 'Public' }],
  ])('falls back when the record has no %s', (key, expected) => {
    const record = new TransportLocation({ ...FULL, [key]: undefined });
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
  ])('shows every fallback for %s', (_case, arg) => {
    expect(crossingDetailRows(arg)).toEqual({ ...FALLBACKS, quietZone: '24 Hour', emergencyNumber: null });
  });

  it('always reads "24 Hour" for the quiet zone', () => {
    expect(crossingDetailRows(TransportLocation.fromJson({ ...FULL, quietzone: 'CHICAGO' })).quietZone).toBe(
      '24 Hour',
    );
  });
});

describe('CrossingDetailView', () => {
  let app: MountedRoutes;
  let log: string[];
  let stopLog: () => void;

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
  afterEach(() => {
    app.unmount();
    stopLog();
    setLogConsoleEcho(true);
    overlays.reset();
  });

  const valueUnder = (label: string) => byText(app.container, label).nextElementSibling?.textContent;
  const snackbars = () => overlays.snackbars.map((s) => [s.title, s.message, s.position, s.backgroundColor]);

  it('shows the crossing rows and its own emergency number under the fixed one', () => {
    app.open('/crossing-detail', { crossingDetail: new TransportLocation(FULL) });
    expect(['CROSSING ID', 'Railroad', 'Street Name', 'Type', 'Quiet Zone'].map(valueUnder)).toEqual([
      '464321K',
      'CSX',
      'W 14TH ST',
      'Private',
      '24 Hour',
    ]);
    const text = app.container.textContent!;
    expect(text.indexOf('ENS: 800-588-7223')).toBeLessThan(
      text.indexOf('Crossing emergency number: 800-232-0144'),
    );
    expect(log).toEqual(['Arguments type: TransportLocation', 'Crossing ID: 464321K', 'Railroad: CSX']);
  });

  it('shows the fallbacks and logs what it could not read when opened without arguments', () => {
    app.open('/crossing-detail');
    expect(['CROSSING ID', 'Railroad', 'Street Name', 'Type'].map(valueUnder)).toEqual(
      Object.values(FALLBACKS),
    );
    expect(app.container.textContent).not.toContain('Crossing emergency number');
    expect(log).toEqual([
      'Arguments type: undefined',
      'Crossing ID: No id property',
      'Railroad: No name property',
    ]);
  });

  it('confirms each action at the top, whether the button or the row is tapped', () => {
    app.open('/crossing-detail', { crossingDetail: new TransportLocation(FULL) });
    click(byText(app.container, 'Inventory Record'));
    click(byText(app.container, 'Collision Report'));
    click(byText(app.container, 'Email', 'span:last-child'));
    click(byText(app.container, 'Call'));
    const white80 = alpha(colors.white, 0.8);
    expect(snackbars()).toEqual([
      ['Info', 'Viewing Inventory Record', 'top', white80],
      ['Info', 'Viewing Collision Report', 'top', white80],
      ['Info', 'Sending FRA Information', 'top', white80],
      ['Emergency', 'Calling ENS: 800-588-7223', 'top', white80],
    ]);
  });
});
