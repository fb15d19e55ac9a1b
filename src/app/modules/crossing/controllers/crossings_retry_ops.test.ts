import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fix, HOME, INVENTORY, offset, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { retryCrossingsNow } from './crossings_retry_ops.ts';
import { handlePosition } from './tracking_ops.ts';

const RESOURCE = `${INVENTORY}/resource/vhwz-raag.json`;

let t: Rig;
/** What the inventory does now: fail with a status, fail to connect, or answer one crossing. */
let inventory: 'status' | 'network' | 'up';
/**
 * Matches by prefix, so requests count whatever query follows the path.
 */
const inventoryCalls = () => t.p.http.requests.filter((u) => u.startsWith(RESOURCE)).length;

beforeEach(() => {
  t = rig();
  t.p.location.current = fix(HOME);
  t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
  inventory = 'status';
  t.p.http.on(RESOURCE, () => {
    // A TypeError is what fetch rejects with when no connection is made; the 503 below is a server
    // that did answer. The tests expect positions to hasten only the first kind.
    if (inventory === 'network') throw new TypeError('Failed to fetch');
    return inventory === 'status'
      ? { status: 503, body: 'busy', headers: {} }
      : { status: 200, body: JSON.stringify([row()]), headers: {} };
  });
});
afterEach(() => t.dispose());

/** Clock times (s after the first failure) at which the inventory was asked again. */
async function retriesWithin(seconds: number): Promise<number[]> {
  const times: number[] = [];
  const start = t.p.clock.now();
  let seen = inventoryCalls();
  // Steps one second at a time so that each retry can be dated. Several requests within the same
  // second would add a single entry.
  for (let s = 0; s < seconds; s++) {
    await t.p.clock.advance(1000);
    await settle();
    if (inventoryCalls() > seen) times.push((t.p.clock.now() - start) / 1000);
    seen = inventoryCalls();
  }
  return times;
}

describe('a failed start-up load', () => {
  it('shows why and tries again after 5 s, 15 s, 60 s and every 60 s until crossings load', async () => {
    await t.c.fetchInitialLocation();
    expect(t.c.crossingsLoadError).toBe('The crossing service answered 503');
    expect(t.c.errorMessage).toBe('Failed to fetch data.');
    expect(t.c.nearbyLocations).toEqual([]);
    // The waits add up: 5, then 5 + 15 = 20, then 20 + 60 = 80, and 60 more each time for 140 and
    // 200.
    expect(await retriesWithin(200)).toEqual([5, 20, 80, 140, 200]);

    inventory = 'up';
    // The last try fell at 200 s, exactly where the previous window ended, so the next comes 60 s
    // into this one.
    expect(await retriesWithin(60)).toEqual([60]);
    expect(t.c.nearbyLocations).toHaveLength(1);
    expect(t.c.crossingsLoadError).toBe('');
    // Loaded: nothing is tried any more.
    expect(await retriesWithin(300)).toEqual([]);
  });

  it('counts the start-up burst of loads as one failure', async () => {
    // If each of the five failures moved the backoff on, the first retry would come later than 5
    // s.
    await Promise.all([1, 2, 3, 4, 5].map(() => t.c.fetchInitialLocation()));
    expect(await retriesWithin(20)).toEqual([5, 20]);
  });

  it('tries the city lookup again when the geocoder failed, then loads', async () => {
    t.p.geocoder.fail = new Error('Geocoder answered 502');
    inventory = 'up';
    await t.c.fetchInitialLocation();
    expect(t.c.crossingsLoadError).toBe('Geocoder answered 502');
    // The city comes from the geocoder, so its failure ends the load before the inventory is
    // asked.
    expect(inventoryCalls()).toBe(0);
    t.p.geocoder.fail = null;
    await retriesWithin(5);
    expect(t.c.nearbyLocations).toHaveLength(1);
    expect(t.c.crossingsLoadError).toBe('');
  });

  it('starts the backoff over after crossings loaded once', async () => {
    t.c.update({ userPosition: fix(HOME) });
    await t.c.fetchLocations('GREENVILLE');
    await retriesWithin(5);
    inventory = 'up';
    // The try at 5 s has failed, so the next is due 15 s later and succeeds. Without a reset, the
    // second outage below would wait 60 s instead of 5 s.
    await retriesWithin(15);
    expect(t.c.crossingsLoadError).toBe('');
    // Past the minute in which a loaded city is reused.
    await t.p.clock.advance(61_000);
    inventory = 'status';
    await t.c.fetchLocations('GREENVILLE');
    expect(await retriesWithin(20)).toEqual([5, 20]);
  });
});

describe('an accepted position while crossings are missing', () => {
  const positions = async (count: number) => {
    // Each step takes 2 s and moves 30 further from home, in keeping with the speed of 15.
    for (let i = 1; i <= count; i++) {
      await t.p.clock.advance(2000);
      handlePosition(t.c, fix(offset(HOME, 30 * i, 0), { speed: 15 }));
      await settle();
    }
  };

  it('tries again once the network may be back, at most every 5 s', async () => {
    t.c.update({ userPosition: fix(HOME) });
    inventory = 'network';
    await t.c.fetchLocations('GREENVILLE');
    expect(t.c.crossingsLoadError).toBe('No network');
    const before = inventoryCalls();
    await positions(2); // 4 s: the 5 s timer has not fired, positions are too soon
    expect(inventoryCalls()).toBe(before);
    inventory = 'up';
    await positions(1); // 6 s: the timer fired at 5 s and loaded
    expect(t.c.nearbyLocations).toHaveLength(1);

    // A second outage (past the minute a loaded city is reused). The 5 s try fails too, so the next
    // is 15 s later; the network comes back, and the next position 6 s after that try loads at once.
    await t.p.clock.advance(61_000);
    inventory = 'network';
    await t.c.fetchLocations('GREENVILLE');
    await t.p.clock.advance(6000);
    await settle();
    await t.p.clock.advance(5000);
    inventory = 'up';
    const calls = inventoryCalls();
    handlePosition(t.c, fix(offset(HOME, 500, 0), { speed: 15 }));
    await settle();
    expect(inventoryCalls()).toBe(calls + 1);
    expect(t.c.crossingsLoadError).toBe('');
  });

  it('leaves a server that refused to the backoff', async () => {
    t.c.update({ userPosition: fix(HOME) });
    await t.c.fetchLocations('GREENVILLE');
    const before = inventoryCalls();
    // Two positions take 4 s, which is short of the 5 s timer, so an extra request here would have
    // come from a position.
    await positions(2);
    expect(inventoryCalls()).toBe(before);
  });
});

describe('retryCrossingsNow', () => {
  it('does nothing while crossings are loaded, and runs the failed load on demand', async () => {
    inventory = 'up';
    t.c.update({ userPosition: fix(HOME) });
    // No load has failed yet, so there is nothing to repeat and no request goes out.
    await retryCrossingsNow(t.c);
    expect(inventoryCalls()).toBe(0);
    inventory = 'status';
    await t.c.fetchLocations('GREENVILLE');
    inventory = 'up';
    // The clock has not moved since the failure, so the crossings arrive through this call and not
    // through the backoff timer.
    await retryCrossingsNow(t.c);
    expect(t.c.nearbyLocations).toHaveLength(1);
  });
});
