import type { ConnectionType, NetworkInfo } from '../ports/misc.ts';

/**
 * navigator.connection where the browser has it (Chromium on Android, and Android's WebView, which
 * tells the device's network type); elsewhere unknown.
 */
export class WebNetworkInfo implements NetworkInfo {
  connectionType(): ConnectionType {
    const type = (navigator as { connection?: { type?: string } }).connection?.type;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    if (type === 'cellular') return 'cellular';
    if (type === undefined || type === 'unknown') return 'unknown';
    return 'other';
  }
}
