#!/usr/bin/env node
// Builds the shipped safety video list from the collected source list.
//
//   node scripts/make-videos.mjs <rail-safety-videos-sources.json> [out.json]
//
// Keeps only entries that are single videos at a known address (YouTube and Vimeo); pages that
// gather several videos and shortened links are left out. YouTube thumbnails are the video's
// hqdefault image; durations stay as known, "" where not. The output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const [sourcePath, outPath = 'public/assets/data/rail_safety_videos.json'] = process.argv.slice(2);
if (!sourcePath) {
  console.error('usage: node scripts/make-videos.mjs <sources.json> [out.json]');
  process.exit(2);
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video an address plays, or null when it is not a single YouTube or Vimeo video. */
function videoOf(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.replace(/^(www|m)\./, '');
  if (host === 'youtube.com' && url.pathname === '/watch') {
    const id = url.searchParams.get('v') ?? '';
    return YOUTUBE_ID.test(id) ? { kind: 'youtube', id } : null;
  }
  if (host === 'youtu.be') {
    const id = url.pathname.slice(1);
    return YOUTUBE_ID.test(id) ? { kind: 'youtube', id } : null;
  }
  const vimeo = /^\/(\d+)\/?$/.exec(url.pathname);
  if (host === 'vimeo.com' && vimeo) return { kind: 'vimeo', id: vimeo[1] };
  return null;
}

function entryFor(source, video) {
  const text = (v) => (typeof v === 'string' ? v.trim() : '');
  const common = {
    id: source.id,
    title: text(source.title),
    source: text(source.source),
    duration: text(source.duration),
  };
  if (video.kind === 'youtube') {
    return {
      ...common,
      url: `https://www.youtube.com/watch?v=${video.id}`,
      embed: `https://www.youtube.com/embed/${video.id}`,
      thumbnail: `https://i.ytimg.com/vi/${video.id}/hqdefault.jpg`,
    };
  }
  // Vimeo gives no stable thumbnail address without its API: the card draws its own background.
  return {
    ...common,
    url: `https://vimeo.com/${video.id}`,
    embed: `https://player.vimeo.com/video/${video.id}`,
    thumbnail: '',
  };
}

const sources = JSON.parse(readFileSync(resolve(sourcePath), 'utf8'));
if (!Array.isArray(sources)) throw new Error('The source list must be a JSON array');

const videos = [];
for (const source of sources) {
  const video = typeof source?.url === 'string' ? videoOf(source.url) : null;
  if (!video) {
    console.log(`skipped ${source?.id}: ${source?.url} (not a single known video)`);
    continue;
  }
  if (!Number.isInteger(source.id)) throw new Error(`Entry ${JSON.stringify(source.url)} has no integer id`);
  videos.push(entryFor(source, video));
}

writeFileSync(resolve(outPath), `${JSON.stringify(videos, null, 2)}\n`);
console.log(`wrote ${videos.length} videos to ${outPath}`);
