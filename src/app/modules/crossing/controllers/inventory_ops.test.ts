/*
 * Loads crossings through the controller against a fake inventory service, geocoder and clock,
 * then reads back the list, the error text and the requests made. A position leads to a city, the
 * city to paged requests, and the rows are filtered, merged by crossing and added to
 * nearbyLocations. A recent answer for the same city is reused, so a test that needs a second
 * download of it first moves the clock on by REUSE_FOR_MS. The last groups check that concurrent
 * starts share their work and when a map move triggers a new area fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../../platform/fake/index.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import { INVENTORY_PAGE_SIZE } from '../../../utils/inventory.ts';
import { REUSE_FOR_MS } from '../../../utils/recent_requests.ts';
import { fix, HOME, INVENTORY, offset, type Rig, rig, row, settle } from './alerting_test_support.ts';

const RESOURCE = `${INVENTORY}/resource/vhwz-raag.json`;

let t: Rig;
beforeEach(() => {
  t = rig();
  // fetchLocations refuses even a good answer while there is no position, so every test starts
  // with one.
  t.c.update({ userPosition: fix(HOME) });
});
afterEach(() => t.dispose());

const ids = () => t.c.nearbyLocations.map((l) => l.crossingid);

describe('fetchLocations', () => {
  it('keeps at-grade crossings with trains, drops the rest, and merges duplicate rows by revision', async () => {
    // The position text is compared trimmed and without regard to case. A crossing stays when
    // another train count is above 0, as with 0 switching and 4 daylight through trains, and a row
    // without a latitude is dropped.
    t.p.http.on(RESOURCE, {
      status: 200,
      body: [
        row({ crossingid: 'keep-case', crossingposition: '  at GRADE ' }),
        row({ crossingid: 'bridge', latitude: '35.7', crossingposition: 'RR Under' }),
        row({ crossingid: 'no-trains', latitude: '35.71', totalswitchingtrains: '0' }),
        row({
          crossingid: 'through-only',
          latitude: '35.72',
          totalswitchingtrains: '0',
          totaldaylightthrutrains: '4',
        }),
        row({ crossingid: 'no-lat', latitude: undefined }),
        // same coordinate texts, street differing in case and blanks: one crossing
        row({ crossingid: 'older-dup', street: ' dickinson ave ', revisiondate: '2019-05-01T00:00:00' }),
        row({ crossingid: 'newer', latitude: '35.73', revisiondate: '2018-01-01T00:00:00' }),
        row({ crossingid: 'newer-wins', latitude: '35.73', revisiondate: '2021-01-01T00:00:00' }),
        // a trailing zero makes a different key
        row({ crossingid: 'trailing-zero', latitude: '35.61270' }),
      ],
    });
    await t.c.fetchLocations('GREENVILLE');
    expect(ids()).toEqual(['keep-case', 'through-only', 'newer-wins', 'trailing-zero']);
    expect(t.c.isLoading).toBe(false);
    expect(t.c.errorMessage).toBe('');
  });

  it('pages with limit, offset and a stable order until a short page, and publishes once', async () => {
    // A full page means more may follow and a short one ends the loop. Keys use the coordinate
    // text, so 35.1 and 35.10 stay two crossings and none of the generated rows merge.
    const pages: HttpResponse[] = [
      jsonResponse(
        Array.from({ length: INVENTORY_PAGE_SIZE }, (_, i) =>
          row({ crossingid: `a${i}`, latitude: `35.${i}` }),
        ),
      ),
      jsonResponse([row({ crossingid: 'last', latitude: '36.5' })]),
    ];
    t.p.http.on(RESOURCE, () => pages.shift()!);
    const seen: number[] = [];
    const { reaction } = await import('mobx');
    // Records the length of each published list; publishing page by page would show up as two
    // entries.
    const stop = reaction(
      () => t.c.nearbyLocations,
      (l) => seen.push(l.length),
    );
    await t.c.fetchLocations('NEW YORK');
    stop();
    expect(t.p.http.requests).toEqual([
      `${RESOURCE}?cityname=NEW%20YORK&$limit=50000&$offset=0&$order=:id`,
      `${RESOURCE}?cityname=NEW%20YORK&$limit=50000&$offset=50000&$order=:id`,
    ]);
    expect(seen).toEqual([INVENTORY_PAGE_SIZE + 1]);
    expect(t.c.nearbyLocations.at(-1)?.crossingid).toBe('last');
  });

  it('sends the city as one query component', async () => {
    t.p.http.on(RESOURCE, { status: 200, body: [] });
    await t.c.fetchLocations('A&B=C #D');
    // Unescaped, the & and = would start another parameter and the # would cut off the rest of the
    // query, paging included.
    expect(t.p.http.requests[0]).toContain('cityname=A%26B%3DC%20%23D&$limit=');
  });

  describe('failures keep the previous list', () => {
    beforeEach(async () => {
      t.p.http.on(RESOURCE, { status: 200, body: [row({ crossingid: 'before' })] });
      await t.c.fetchLocations('GREENVILLE');
      // Set by hand so that the later false proves the failing fetch cleared it.
      t.c.update({ isLoading: true });
      await t.p.clock.advance(REUSE_FOR_MS);
    });

    // Each arrange replaces the handler after the good load above. A refused answer gets the fixed
    // text and other failures get their cause after "Fetch error:"; either is set only when no
    // kept copy of the area stands in.
    it.each([
      [
        'a status other than 200',
        () => t.p.http.on(RESOURCE, { status: 503, body: 'busy' }),
        'Failed to fetch data.',
      ],
      [
        'a body that is not an array',
        () => t.p.http.on(RESOURCE, { status: 200, body: { error: 'x' } }),
        'Fetch error: Inventory response is not a JSON array (got object)',
      ],
      [
        'a failing second page',
        () => {
          // The first request gets a full page, which forces a second that fails; the 50000 rows
          // already read must not be published.
          let n = 0;
          t.p.http.on(RESOURCE, () =>
            n++ === 0
              ? jsonResponse(
                  Array.from({ length: INVENTORY_PAGE_SIZE }, (_, i) => row({ latitude: `35.${i}` })),
                )
              : { status: 500, body: '', headers: {} },
          );
        },
        'Failed to fetch data.',
      ],
      [
        'no network',
        () =>
          t.p.http.on(RESOURCE, () => {
            throw new Error('Failed to fetch');
          }),
        'Fetch error: Failed to fetch',
      ],
    ])('%s', async (_name, arrange, message) => {
      arrange();
      await t.c.fetchLocations('GREENVILLE');
      expect(ids()).toEqual(['before']);
      expect(t.c.errorMessage).toBe(message);
      expect(t.c.isLoading).toBe(false);
    });

    it('a 200 while there is no position yet', async () => {
      // The download succeeds here, yet the empty answer must not clear the list, because the
      // position check comes before publishing.
      t.c.update({ userPosition: null });
      t.p.http.on(RESOURCE, { status: 200, body: [] });
      await t.c.fetchLocations('GREENVILLE');
      expect(ids()).toEqual(['before']);
      expect(t.c.errorMessage).toBe('Failed to fetch data.');
    });
  });

  it('an empty answer empties the list without an error', async () => {
    t.p.http.on(RESOURCE, { status: 200, body: [row()] });
    await t.c.fetchLocations('GREENVILLE');
    t.p.http.on(RESOURCE, { status: 200, body: [] });
    await t.p.clock.advance(REUSE_FOR_MS);
    await t.c.fetchLocations('GREENVILLE');
    expect(t.c.nearbyLocations).toEqual([]);
    expect(t.c.errorMessage).toBe('');
  });

  it('areas merge: a second city adds its crossings, one crossing in both counts once', async () => {
    t.p.http.on(RESOURCE, (url) =>
      new URL(url).searchParams.get('cityname') === 'OLD'
        ? jsonResponse([row({ crossingid: 'old', latitude: '35.1' }), row({ crossingid: 'both' })])
        : jsonResponse([row({ crossingid: 'both' }), row({ crossingid: 'new', latitude: '35.2' })]),
    );
    // The cities are separate areas with separate downloads, so the clock need not move between
    // them. The shared crossing keeps its place from the first.
    await t.c.fetchLocations('OLD');
    await t.c.fetchLocations('NEW');
    expect(ids()).toEqual(['old', 'both', 'new']);
  });
});

describe('city lookup and initial fetch', () => {
  it('looks up the city of the stored position and fetches it; an empty lookup fetches with an empty city', async () => {
    t.p.http.on(RESOURCE, { status: 200, body: [] });
    t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
    await t.c.fetchInitialLocation();
    t.p.geocoder.reverse = () => [];
    // The position is the same as before, so its lookup would still be reused.
    await t.p.clock.advance(REUSE_FOR_MS);
    await t.c.fetchInitialLocation();
    expect(t.p.http.requests.map((u) => new URL(u).searchParams.get('cityname'))).toEqual(['GREENVILLE', '']);
    expect(t.p.geocoder.calls[0]).toBe(`reverse:${HOME.latitude},${HOME.longitude}`);
  });

  it('asks for one position when there is none and stores it', async () => {
    t.c.update({ userPosition: null });
    t.p.location.current = fix(offset(HOME, 100, 0));
    t.p.http.on(RESOURCE, { status: 200, body: [row()] });
    t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
    await t.c.fetchInitialLocation();
    expect(t.c.userPosition).toBe(t.p.location.current);
    expect(t.c.nearbyLocations).toHaveLength(1);
  });

  it('puts a position or geocoder failure into errorMessage', async () => {
    t.c.update({ userPosition: null });
    await t.c.fetchInitialLocation();
    expect(t.c.errorMessage).toBe('No position available');
    t.c.update({ userPosition: fix(HOME) });
    t.p.geocoder.fail = new Error('geocoder down');
    await t.c.fetchInitialLocation();
    expect(t.c.errorMessage).toBe('geocoder down');
    expect(t.p.http.requests).toEqual([]);
  });
});

describe('one lookup and one download per city', () => {
  beforeEach(() => {
    t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
  });

  it('start-up paths at one position share the lookup and the download; the answer is reused for a minute', async () => {
    // Each request waits here until the test resolves it, so the number of gates is the number of
    // downloads started.
    const gates: ((r: HttpResponse) => void)[] = [];
    t.p.http.on(RESOURCE, () => new Promise<HttpResponse>((resolve) => gates.push(resolve)));
    // splash, page open and the first map move, all at the user's position
    const runs = [
      t.c.fetchInitialLocation(),
      t.c.fetchInitialLocation(),
      t.c._fetchCrossingsForViewArea(HOME),
    ];
    await settle();
    expect(gates).toHaveLength(1);
    gates[0](jsonResponse([row({ crossingid: 'a' })]));
    await Promise.all(runs);
    expect(t.p.geocoder.calls).toHaveLength(1);
    expect(ids()).toEqual(['a']);

    // Holding the array lets the later toBe show that a reused answer leaves the same list in
    // place, not an equal copy.
    const list = t.c.nearbyLocations;
    t.c.update({ isLoading: true });
    // One millisecond short of the limit the answer still counts as recent; at exactly
    // REUSE_FOR_MS it does not.
    await t.p.clock.advance(REUSE_FOR_MS - 1);
    await t.c.fetchInitialLocation();
    expect(t.c.nearbyLocations).toBe(list);
    expect(t.c.isLoading).toBe(false);
    expect(t.p.http.requests).toHaveLength(1);

    await t.p.clock.advance(1);
    const again = t.c.fetchInitialLocation();
    await settle();
    gates[1](jsonResponse([row({ crossingid: 'b' })]));
    await again;
    expect(t.p.geocoder.calls).toHaveLength(2);
    expect(t.p.http.requests).toHaveLength(2);
    // The same city's new answer replaces its old rows, unlike a second city's, which are added.
    expect(ids()).toEqual(['b']);
  });

  it('a failed download is shared by the fetches that joined it and asked again by the next', async () => {
    let answer: HttpResponse = { status: 503, body: 'busy', headers: {} };
    t.p.http.on(RESOURCE, async () => answer);
    await Promise.all([t.c.fetchLocations('GREENVILLE'), t.c.fetchLocations('GREENVILLE')]);
    expect(t.p.http.requests).toHaveLength(1);
    expect(t.c.errorMessage).toBe('Failed to fetch data.');
    answer = jsonResponse([row({ crossingid: 'a' })]);
    // The clock has not moved, so a second request shows that failures are not kept for reuse.
    await t.c.fetchLocations('GREENVILLE');
    expect(t.p.http.requests).toHaveLength(2);
    expect(ids()).toEqual(['a']);
  });

  it('a shared download still answers "Failed to fetch data." to a fetch made without a position', async () => {
    t.p.http.on(RESOURCE, { status: 200, body: [row()] });
    await t.c.fetchLocations('GREENVILLE');
    t.c.update({ userPosition: null, nearbyLocations: [] });
    await t.c.fetchLocations('GREENVILLE');
    expect(t.c.errorMessage).toBe('Failed to fetch data.');
    expect(t.c.nearbyLocations).toEqual([]);
    // The rows came from the reused download; the position is checked per fetch, after the rows
    // arrive.
    expect(t.p.http.requests).toHaveLength(1);
  });
});

describe('onMapMoved', () => {
  beforeEach(() => {
    t.p.http.on(RESOURCE, { status: 200, body: [] });
    t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
  });

  it('fetches on the first move and then only beyond 2 km from the last fetch centre', async () => {
    // Counted at the geocoder: every area fetch looks up the city of its centre.
    const origin = { latitude: 0, longitude: 0 };
    // Both places resolve to one city, whose download is reused, so requests could not show the
    // second fetch.
    t.c.onMapMoved(origin, 14);
    await settle();
    expect(t.c.currentZoom).toBe(14);
    expect(t.p.geocoder.calls).toHaveLength(1);
    expect(t.p.http.requests).toHaveLength(1);
    // the one latitude whose distance from the origin is exactly 2.0 km
    t.c.onMapMoved({ latitude: 0.017986432118374612, longitude: 0 }, 14);
    await settle();
    expect(t.p.geocoder.calls).toHaveLength(1);
    // The centre is still the origin, since the 2 km move started no fetch; measured from that
    // move this would be about 1 m.
    t.c.onMapMoved(offset(origin, 2001, 0), 14);
    await settle();
    // one lookup a second
    expect(t.p.geocoder.calls).toHaveLength(1);
    // The lookup is waiting for its turn and starts once the clock has moved a second.
    await t.p.clock.advance(1000);
    await settle();
    expect(t.p.geocoder.calls).toHaveLength(2);
  });

  it('moves the fetch centre even when the lookup fails, and logs the failure', async () => {
    t.p.geocoder.fail = new Error('offline');
    t.c.onMapMoved(HOME, 15);
    await settle();
    // The centre is stored before the lookup starts, so small moves near a failed area do not ask
    // again.
    expect(t.c.lastFetchCenter).toEqual(HOME);
    expect(t.logs).toContain('Failed to fetch crossings for new area: offline');
    expect(t.c.errorMessage).toBe('');
  });

  it('a user move while navigating takes the map over; a programmatic one does not', () => {
    // onMapMoved tells the two apart by isProgrammaticMove, so code that moves the camera must
    // hold it true during the move. isNavigating plays no part in the choice.
    t.c.update({ isNavigating: true, isProgrammaticMove: true });
    t.c.onMapMoved(HOME, 18);
    expect(t.c.isMapManuallyMoved).toBe(false);
    t.c.update({ isProgrammaticMove: false });
    t.c.onMapMoved(HOME, 17);
    expect(t.c.isMapManuallyMoved).toBe(true);
  });
});
