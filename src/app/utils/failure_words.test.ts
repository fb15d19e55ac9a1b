/*
 * Pins the words shown for a failed request: an unanswered one is sorted into timeout, no network
 * or unreachable service, and other failure texts keep their wording unless they contain browser
 * jargon.
 */
import { describe, expect, it } from 'vitest';
import { noAnswerWords, plainWords } from './failure_words.ts';

describe('failures in words', () => {
  it.each([
    ['Failed to fetch', 'No network'],
    ['NetworkError when attempting to fetch resource.', 'No network'],
    ['Load failed', 'No network'],
    ['', 'No network'],
    ['Request timed out: no data for 15 s: http://x/y', 'The crossing service did not answer'],
    ['socket hang up', 'The crossing service could not be reached'],
  ])('no answer: %j → %s', (message, words) => {
    expect(noAnswerWords(message, 'The crossing service')).toBe(words);
  });

  it('keeps a text of our own and replaces jargon in any other', () => {
    expect(plainWords('Location permission denied', 'The place lookup')).toBe('Location permission denied');
    // The service name drops out here, since jargon without a timeout becomes "No network"
    // whichever service was asked.
    expect(plainWords('TypeError: Failed to fetch', 'The place lookup')).toBe('No network');
  });
});
