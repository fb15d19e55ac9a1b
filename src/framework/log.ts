/**
 * The developer log: free text lines for whoever debugs the app. Kept separate from the
 * console output so tests can read it and so the native build can route it elsewhere.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleEcho = true;

/**
 * Whether a developer log line goes anywhere. Lines written for every position are only built when
 * it does: formatting numbers for a log nobody reads is most of what a quiet fix would cost.
 */
export function isDevLogHeard(): boolean {
  return consoleEcho || sinks.size > 0;
}

export function devLog(...parts: unknown[]): void {
  if (!consoleEcho && sinks.size === 0) return;
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ');
  if (consoleEcho) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Console output proper: messages the app prints rather than logs. */
export function printLine(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' '));
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setLogConsoleEcho(on: boolean): void {
  consoleEcho = on;
}

/** Text form of a failure as the app shows it ("Exception: ..." for our own, the message otherwise). */
export function describe(value: unknown): string {
  if (value instanceof Error)
    return value.toString === Error.prototype.toString ? value.message : String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
