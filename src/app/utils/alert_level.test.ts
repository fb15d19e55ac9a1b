/*
 * Pins down the pure functions behind a crossing alert: distance to level, level to vibration and
 * speech, notification text and id, and the key and timing of the cooldown. Times and distances
 * are passed in as arguments, so no clock or platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import {
  ALERT_TITLE,
  alertLevel,
  alertNotificationBody,
  alertNotificationId,
  crossingKey,
  isInCooldown,
  spokenAlertText,
  vibrateFirstPattern,
  vibrationPattern,
} from './alert_level.ts';

describe('alert levels', () => {
  // Rows sit on both sides of each threshold: 49.9 is still IMMEDIATE, while 50 is already CLOSE.
  // The spoken distance is a fixed "45 m" in every row because the text is passed in separately
  // from the metres.
  it.each([
    [0, 'IMMEDIATE', [0, 500, 200, 500, 200, 500], 'Warning! Railway crossing very close, only 45 m ahead'],
    [
      49.9,
      'IMMEDIATE',
      [0, 500, 200, 500, 200, 500],
      'Warning! Railway crossing very close, only 45 m ahead',
    ],
    [50, 'CLOSE', [0, 300, 300, 300], 'Caution! Railway crossing ahead in 45 m'],
    [99.9, 'CLOSE', [0, 300, 300, 300], 'Caution! Railway crossing ahead in 45 m'],
    [100, 'APPROACHING', [0, 500], 'Railway crossing approaching in 45 m'],
    [199.9, 'APPROACHING', [0, 500], 'Railway crossing approaching in 45 m'],
    [200, 'NEARBY', [0, 500], 'Railway crossing approaching in 45 m'],
    [450, 'NEARBY', [0, 500], 'Railway crossing approaching in 45 m'],
  ] as const)('%d m is %s', (meters, level, pattern, spoken) => {
    expect(alertLevel(meters)).toBe(level);
    expect(vibrationPattern(level)).toEqual(pattern);
    expect(spokenAlertText(level, '45 m')).toBe(spoken);
  });

  it('hands out patterns that callers cannot corrupt', () => {
    // The caller gets a copy; pushing onto a shared array would alter the vibration of later CLOSE
    // alerts.
    vibrationPattern('CLOSE').push(9999);
    expect(vibrationPattern('CLOSE')).toEqual([0, 300, 300, 300]);
  });

  it.each([
    [
      [0, 500, 200, 500],
      [500, 200, 500],
    ],
    [
      [100, 500],
      [0, 100, 500],
    ],
    [[], []],
  ])('converts wait-first %j to vibrate-first %j', (waitFirst, vibrateFirst) => {
    // A leading zero wait is simply dropped. A real wait of 100 ms needs a zero-length vibration
    // before it, otherwise the 100 would be played as a buzz.
    expect(vibrateFirstPattern(waitFirst)).toEqual(vibrateFirst);
  });
});

describe('alert notification', () => {
  it('has the fixed title and a body naming level, street and distance', () => {
    expect(ALERT_TITLE).toBe('🚂 Railway Crossing Alert');
    expect(alertNotificationBody('CLOSE', 'MAIN ST', '0.1 mi')).toBe(
      'CLOSE: Railway Crossing - MAIN ST (0.1 mi)',
    );
    expect(alertNotificationBody('IMMEDIATE', undefined, '20 m')).toBe(
      'IMMEDIATE: Railway Crossing - Unknown crossing (20 m)',
    );
  });

  it('takes whole seconds of the wall clock as id', () => {
    // The fraction is cut off, not rounded: 1,700,000,000.999 seconds gives 1,700,000,000. Two
    // alerts within the same second therefore get the same id.
    expect(alertNotificationId(1_700_000_000_999)).toBe(1_700_000_000);
  });
});

describe('crossingKey', () => {
  const record = (latitude: string, longitude: string, street: string) =>
    TransportLocation.fromJson({ latitude, longitude, street });

  it('joins the coordinate texts as held', () => {
    expect(crossingKey(record('35.10', '-80.2', 'A'))).toBe('35.10_-80.2');
    // The street plays no part in the key, but the coordinate text does: "35.10" and "35.1" are
    // equal as numbers and still give different keys.
    expect(crossingKey(record('35.10', '-80.2', 'A'))).toBe(crossingKey(record('35.10', '-80.2', 'B')));
    expect(crossingKey(record('35.10', '-80.2', 'A'))).not.toBe(crossingKey(record('35.1', '-80.2', 'A')));
  });
});

describe('isInCooldown', () => {
  // A last alert at time 0 is a real alert and starts a cooldown; undefined is what stands for no
  // alert yet. The cooldown ends exactly at 30,000 ms, so 29,999 is still inside it.
  it.each([
    [undefined, 0, false],
    [0, 0, true],
    [0, 29_000, true],
    [0, 29_999, true],
    [0, 30_000, false],
    [0, 31_000, false],
  ])('last alert %j, now %d: %j', (last, now, cooling) => {
    expect(isInCooldown(last, now)).toBe(cooling);
  });

  it('takes another cooldown length', () => {
    expect(isInCooldown(0, 5_000, 10_000)).toBe(true);
    expect(isInCooldown(0, 10_000, 10_000)).toBe(false);
  });
});
