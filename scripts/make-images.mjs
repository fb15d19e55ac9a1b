// Renders the app's own SVG drawings into the PNGs the app ships: node scripts/make-images.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const jobs = [
  { svg: 'assets/images/crossing-icon-1.svg', png: 'assets/images/crossing-icon-1.png', size: 512 },
  { svg: 'assets/images/crossing.svg', png: 'assets/images/crossing.png', size: 48 },
  { svg: 'icons/icon.svg', png: 'icons/icon-192.png', size: 192 },
  { svg: 'icons/icon.svg', png: 'icons/icon-512.png', size: 512 },
];

for (const job of jobs) {
  const source = await readFile(join(root, job.svg));
  // Render at a high density first so small sizes are downsampled rather than rasterised coarse.
  await sharp(source, { density: 72 * Math.max(1, (job.size * 4) / 512) })
    .resize(job.size, job.size)
    .png({ compressionLevel: 9 })
    .toFile(join(root, job.png));
  console.log(`${job.png} (${job.size}×${job.size})`);
}
