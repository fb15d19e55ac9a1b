// What Capacitor's Android side tells the WebView at start, read from the sources it would compile:
// the plugin headers (JSExport.getPluginJS) from each plugin's @CapacitorPlugin and @PluginMethod
// annotations, and the project facts the scripted device checks calls against.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';

const root = join(import.meta.dirname, '../..');

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

// Every plugin inherits these from com.getcapacitor.Plugin.
const inherited: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function headerOf(source: string): PluginHeader | null {
  const annotation = /@CapacitorPlugin\b(?:\s*\(([\s\S]*?)\)\s*public class)?/.exec(source);
  if (!annotation) return null;
  // Without a name the plugin is known by its class name.
  const name =
    /name\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? /public class (\w+)/.exec(source)?.[1];
  if (!name) return null;
  const methods = new Map(inherited.map((m) => [m.name, m]));
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(re)) {
    const returnType = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    const rtype = returnType === 'NONE' ? undefined : (returnType.toLowerCase() as 'promise' | 'callback');
    methods.set(m[2], rtype ? { name: m[2], rtype } : { name: m[2] });
  }
  return { name, methods: [...methods.values()] };
}

/** Headers of the installed plugins and of the app's own plugins, as the bridge would list them. */
export function pluginHeaders(): PluginHeader[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies);
  const dirs = [
    // The bridge's own plugins (CapacitorHttp, CapacitorCookies, WebView).
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
    ...deps.map((d) => join(root, 'node_modules', d, 'android/src/main')),
    join(root, 'android/app/src/main/java'),
  ];
  return dirs
    .flatMap(sourcesUnder)
    .map((f) => headerOf(readFileSync(f, 'utf8')))
    .filter((h): h is PluginHeader => h !== null);
}

/** The script the bridge injects ahead of native-bridge.js and after it (globals, then plugin headers). */
export function injectedScripts(headers: PluginHeader[]): { before: string; after: string } {
  return {
    before:
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = "";',
    after: `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  };
}

/** Drawable resource names and the foreground service types the manifest declares. */
export function projectFacts(): { drawables: string[]; foregroundServiceTypes: string[] } {
  const res = join(root, 'android/app/src/main/res');
  const drawables = readdirSync(res)
    .filter((d) => d.startsWith('drawable'))
    .flatMap((d) => readdirSync(join(res, d)).map((f) => f.replace(/\..*$/, '')));
  const manifest = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
    readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  ).manifest;
  const services = [manifest.application?.service ?? []].flat() as Record<string, string>[];
  const foregroundServiceTypes = services.flatMap((s) =>
    (s['android:foregroundServiceType'] ?? '').split('|'),
  );
  return { drawables: [...new Set(drawables)], foregroundServiceTypes };
}
