/*
 * Checks that a position failure sorts into a refusal or a missing position, and that the help
 * wording fits the platform.
 */
import { describe, expect, it } from 'vitest';
import { locationHelp, problemOfError } from './location_problem.ts';

describe('location problems', () => {
  // Plain objects are not Errors, so their message is never read and the code alone decides; the
  // Error rows carry no code and go by message. Null becomes the text "null", which matches
  // nothing.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: '' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'unavailable'],
    [new Error('Location permission was denied'), 'denied'],
    [new Error('location unavailable'), 'unavailable'],
    ['No position available', 'unavailable'],
    [null, 'unavailable'],
  ] as const)('%o reads as %s', (err, problem) => {
    expect(problemOfError(err)).toBe(problem);
  });

  it('tells a browser user about the site setting and an Android user about the app permission', () => {
    // Joined so that a match does not depend on which step holds the wording.
    const browser = locationHelp('denied', 'browser').steps.join(' ');
    const android = locationHelp('denied', 'android').steps.join(' ');
    expect(browser).toMatch(/Location to Allow for this site/);
    expect(browser).not.toMatch(/Apps › Gatewise/);
    expect(android).toMatch(/Settings › Apps › Gatewise › Permissions › Location/);
    for (const steps of [browser, android]) expect(steps).toMatch(/Try again/);
    // The reason depends on the problem alone, so one platform suffices.
    expect(locationHelp('unavailable', 'browser').reason).toMatch(/No position is coming in/);
  });
});
