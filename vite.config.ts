import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compressedDirOf, precompressDir } from './server/compression.ts';

/** Where the service worker takes the list of build files to keep for offline starts. */
const SW_ASSETS_LINE = 'const BUILD_ASSETS = [];';
/** Build files the app may load: every chunk (lazy ones too), its styles and the fonts browsers use. */
const OFFLINE_FILE = /\.(?:m?js|css|woff2)$/;

/**
 * After the build: writes the list of built files into the service worker, so the app starts
 * offline with screens it never opened, then writes brotli and gzip copies of every text file
 * beside the build (dist/app.compressed) for the server to send.
 */
function offlineAndCompressed(): Plugin {
  let outDir = '';
  return {
    name: 'gatewise-offline-and-compressed',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const sw = join(outDir, 'sw.js');
      const text = readFileSync(sw, 'utf8');
      if (!text.includes(SW_ASSETS_LINE)) throw new Error(`sw.js lacks the line "${SW_ASSETS_LINE}"`);
      const assets = readdirSync(join(outDir, 'assets'), { withFileTypes: true })
        .filter((e) => e.isFile() && OFFLINE_FILE.test(e.name))
        .map((e) => `/assets/${e.name}`)
        .sort();
      writeFileSync(sw, text.replace(SW_ASSETS_LINE, `const BUILD_ASSETS = ${JSON.stringify(assets)};`));
      rmSync(compressedDirOf(outDir), { recursive: true, force: true });
      precompressDir(outDir);
    },
  };
}

/** A screen's own chunk (settings, news, about, ...), fetched when the user opens the screen. */
const SCREEN_CHUNK = /(?:^|\/)[a-z_]+_view-[\w-]{8}\.js$/;

/**
 * Vite preloads a lazily imported chunk with a link of its own while the import() fetches it too:
 * one request when it loads, but two when it fails, so a screen whose code fails would cost more
 * requests than it has tries. A screen's chunk is left to its import() (its styles and the chunks
 * it imports are still preloaded); the start-up chunks (the map) keep the head start.
 */
function screenChunkSelfPreloadDropped(
  filename: string,
  deps: string[],
  host: { hostType: string },
): string[] {
  if (host.hostType !== 'js' || !SCREEN_CHUNK.test(filename)) return deps;
  return deps.filter((d) => d !== filename);
}

export default defineConfig({
  plugins: [react(), offlineAndCompressed()],
  publicDir: 'public',
  build: {
    outDir: 'dist/app',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    modulePreload: { resolveDependencies: screenChunkSelfPreloadDropped },
  },
  server: { host: '127.0.0.1' },
});
