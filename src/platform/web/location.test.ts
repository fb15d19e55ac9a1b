/*
 * Tests WebLocation on a fake geolocation whose watches deliver a fix only when told to. The first
 * test takes one watch through waiting, reuse, ageing and cancelling, with an injected clock that
 * ages fixes without real delay. The second follows a denial code from the browser's callback to
 * the permission answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeolocationFailure, WebLocation } from './location.ts';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function fakeNavigator() {
  const watchers = new Map<number, Success>();
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: vi.fn<(ok: Success, fail: Failure) => void>(),
    watchPosition: vi.fn((ok: Success) => {
      // Stored under the id that is returned, as the increment comes afterwards, so clearWatch
      // deletes the right entry.
      watchers.set(nextId, ok);
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
  };
  // Hands one position to every running watch. The null speed and heading, as a browser gives for
  // a device at rest, become 0 in toPosition.
  const fix = (latitude: number, timestamp: number) => {
    for (const ok of watchers.values())
      ok({
        timestamp,
        coords: { latitude, longitude: -77, accuracy: 5, speed: null, heading: null },
      } as never);
  };
  return { nav: { geolocation } as unknown as Navigator, geolocation, fix };
}

const settings = { accuracy: 'high', distanceFilter: 0 } as const;

describe('WebLocation', () => {
  it('shares a running watch instead of starting a one-off request beside it', async () => {
    let now = 10_000;
    const { nav, geolocation, fix } = fakeNavigator();
    const location = new WebLocation(nav, () => now);
    const seen: number[] = [];
    const sub = location.watchPosition(
      settings,
      (p) => seen.push(p.latitude),
      () => {},
    );

    // No fix yet: the request waits for the watch's next one.
    const pending = location.getCurrentPosition();
    // getCurrentPosition has already queued its waiter by the time it returns, so this fix reaches
    // it although nothing has been awaited yet.
    fix(35.1, now);
    expect((await pending).latitude).toBe(35.1);

    // A recent fix answers at once; an old one does not.
    now += 3000;
    expect((await location.getCurrentPosition()).latitude).toBe(35.1);
    // The fix is now 13 s old, past the 5 s limit, whereas at 3 s it was still shared.
    now += 10_000;
    const later = location.getCurrentPosition();
    fix(35.2, now);
    expect((await later).latitude).toBe(35.2);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(seen).toEqual([35.1, 35.2]);

    // With the watch gone, requests go to the browser again.
    await sub.cancel();
    geolocation.getCurrentPosition.mockImplementationOnce((ok) =>
      ok({
        timestamp: now,
        coords: { latitude: 35.3, longitude: -77, accuracy: 5, speed: 1, heading: 90 },
      } as never),
    );
    const p = await location.getCurrentPosition();
    expect(p).toMatchObject({ latitude: 35.3, speed: 1, heading: 90 });
  });

  it('keeps the browser error code, so a refusal reads as denied for good', async () => {
    const { nav, geolocation } = fakeNavigator();
    geolocation.getCurrentPosition.mockImplementation((_ok, fail) =>
      fail({ code: 1, message: 'denied' } as never),
    );
    const location = new WebLocation(nav);
    await expect(location.getCurrentPosition()).rejects.toBeInstanceOf(GeolocationFailure);
    // Code 1 alone gives this answer. Were it lost, requestPermission would fall back to
    // checkPermission, which yields 'denied' here because the fake has no Permissions API.
    expect(await location.requestPermission()).toBe('deniedForever');
  });
});
