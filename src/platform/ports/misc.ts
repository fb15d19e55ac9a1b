export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class UnsupportedSchemeError extends Error {
  constructor(url: string) {
    super(`Refusing to open "${url}": only http and https links can be opened`);
  }
}

/** The link parsed, when it is http or https; anything else is refused with UnsupportedSchemeError. */
export function openableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedSchemeError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UnsupportedSchemeError(url);
  return parsed;
}

export interface UrlLauncher {
  /** Opens http(s) links outside the app; any other scheme is refused with UnsupportedSchemeError. */
  open(url: string): Promise<void>;
}

export interface Assets {
  /** The URL an asset is served from (for images and sounds). */
  url(path: string): string;
  loadText(path: string): Promise<string>;
}

export interface HistoryPort {
  /** The path the app was opened at, before the router took the address bar over. */
  readonly launchPath?: string;
  push(path: string): void;
  replace(path: string): void;
  silentBack(steps?: number): void;
  onSystemBack(handler: () => void): () => void;
  /** Back at the root with nothing to answer it: the app leaves (Android exits, a browser goes back). */
  leaveApp?(): void;
}

export type ConnectionType = 'wifi' | 'cellular' | 'other' | 'unknown';

/** The kind of network the device is on, where the platform tells it. */
export interface NetworkInfo {
  connectionType(): ConnectionType;
}

/** Whether the system asks for dark screens (a browser's or Android's night mode), and when that changes. */
export interface ColorScheme {
  prefersDark(): boolean;
  onChange(listener: (dark: boolean) => void): () => void;
}
