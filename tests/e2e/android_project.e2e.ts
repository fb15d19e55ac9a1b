// The Android project as `npx cap sync android` leaves it (scripts/e2e.mjs runs the sync first).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

type Node = Record<string, unknown>;
/**
 * The parser gives a lone child element as an object, repeated ones as an array and a missing one
 * as undefined. Everything read from the XML goes through here, so a manifest with a single
 * receiver is looped over like one with five, and one with none gives an empty list.
 */
const list = (v: unknown): Node[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]) as Node[];

/**
 * Attributes are dropped by default, so they have to be asked for. The empty prefix keeps their
 * names as written, which is why the lookups below use 'android:name' with nothing in front.
 */
const manifest = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
  readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
).manifest as Node;
const application = manifest.application as Node;

/** True when a class of that fully qualified name is in the Java or Kotlin sources of an installed plugin. */
function pluginClassExists(className: string): boolean {
  // com.example.Foo becomes com/example/Foo, which is then tried as .java and .kt under both the
  // java and the kotlin source folder: four paths for each plugin.
  const file = `${className.split('.').join('/')}`;
  const plugins = Object.keys(JSON.parse(read('package.json')).dependencies).filter((d) =>
    existsSync(join(root, 'node_modules', d, 'android')),
  );
  return plugins.some((p) =>
    ['java', 'kotlin'].some((lang) =>
      ['java', 'kt'].some((ext) =>
        existsSync(join(root, 'node_modules', p, 'android/src/main', lang, `${file}.${ext}`)),
      ),
    ),
  );
}

describe('Android manifest', () => {
  it('declares every permission the background alerts need', () => {
    const declared = new Set(list(manifest['uses-permission']).map((p) => p['android:name']));
    const needed = [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
      'VIBRATE',
      'RECEIVE_BOOT_COMPLETED',
    ].map((p) => `android.permission.${p}`);
    // Compared as a list, so that a failure names the missing permissions. Extra declared
    // permissions pass.
    expect(needed.filter((p) => !declared.has(p))).toEqual([]);
  });

  it('declares the foreground service with type location, naming a class the plugin ships', () => {
    const services = list(application.service);
    // Only the end of the name is matched here; the loop below checks the full name. With no such
    // service, fg is undefined and the type check fails.
    const fg = services.find((s) => String(s['android:name']).endsWith('.AndroidForegroundService'));
    expect(fg?.['android:foregroundServiceType']).toBe('location');
    // A misspelt class name builds, then crashes the first time the service starts.
    for (const entry of [...services, ...list(application.receiver)])
      expect(pluginClassExists(String(entry['android:name'])), String(entry['android:name'])).toBe(true);
  });
});

describe('cap sync android', () => {
  it('copied the build, the config and every installed plugin into the project', () => {
    expect(existsSync(join(main, 'assets/public/index.html'))).toBe(true);
    const config = JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8'));
    // Without the legacy bridge the background position updates stop after about 5 minutes.
    expect(config.android?.useLegacyBridge).toBe(true);
    const registered = (
      JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const installed = Object.keys(JSON.parse(read('package.json')).dependencies).filter(
      (d) => d !== '@capacitor/android' && existsSync(join(root, 'node_modules', d, 'android')),
    );
    // Sorted because order carries no meaning. Equality works both ways: a plugin installed but
    // not synced fails, and so does one still registered after its removal.
    expect(registered.sort()).toEqual(installed.sort());
  });

  it('the activity lives in the package of the app id', () => {
    const { appId } = JSON.parse(read('capacitor.config.json'));
    // An app id of com.example.app means the folder java/com/example/app. If it doesn't exist,
    // readdirSync throws and the test fails.
    const dir = join(main, 'java', ...appId.split('.'));
    expect(readdirSync(dir)).toContain('MainActivity.java');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
  });
});

describe('night mode on Android', () => {
  it('the running activity takes a DayNight theme, so the WebView answers prefers-color-scheme from the system', () => {
    const styles = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      read('android/app/src/main/res/values/styles.xml'),
    ).resources as Node;
    const byName = new Map(list(styles.style).map((s) => [String(s.name), s]));
    // Capacitor's activity switches from the launch theme to AppTheme.NoActionBar once it starts.
    expect(String(byName.get('AppTheme.NoActionBar')?.parent)).toMatch(/DayNight/);
    // No algorithmic darkening on top of the app's own night theme.
    expect(read('android/app/src/main/res/values/styles.xml')).not.toMatch(/forceDarkAllowed">true/);
    // From target 33 on, the WebView derives prefers-color-scheme from the activity's theme. If
    // the pattern finds nothing, the value is NaN, which fails the comparison too.
    expect(
      Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]),
    ).toBeGreaterThanOrEqual(33);
  });
});
