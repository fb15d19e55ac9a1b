// A failure as the driver reads it: what failed, in words, never a browser's or a library's own
// error text ("Failed to fetch", "NetworkError when attempting to fetch resource.").

const NETWORK_JARGON =
  /failed to fetch|networkerror|network request failed|load failed|net::|err_internet|err_network|err_name|err_connection|offline/i;
const TIMED_OUT = /timed out|timeout/i;

/** The words for a request of `service` ("The crossing service") that got no answer. */
export function noAnswerWords(message: string, service: string): string {
  if (TIMED_OUT.test(message)) return `${service} did not answer`;
  if (NETWORK_JARGON.test(message) || message.trim() === '') return 'No network';
  return `${service} could not be reached`;
}

/** Any failure's text with browser jargon replaced by words; a text of our own passes as it is. */
export function plainWords(message: string, service: string): string {
  if (TIMED_OUT.test(message) || NETWORK_JARGON.test(message)) return noAnswerWords(message, service);
  return message;
}
