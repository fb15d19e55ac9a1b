// Browser end-to-end tests: makes sure Chromium is there, builds the app, runs the suites.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function chromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean) ?? '';
}

if (!chromium()) {
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package");
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.error('Chromium not found. Install it (Debian: apt-get install chromium) or set CHROME_PATH.');
    process.exit(1);
  }
}

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn']);
// Copies the build and the plugin list into the Android project (offline, about 2 s).
run('npx', ['cap', 'sync', 'android']);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
