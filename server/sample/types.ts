import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A sample service answers the requests it recognises and returns true; false lets the
 * next handler (and finally the static app) try.
 */
export type SampleHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;
