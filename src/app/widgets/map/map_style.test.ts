/*
 * Checks which tiles the base map uses by day, at night and from a stored map, and when they are
 * dimmed. The chosen base source then goes through the comparison that detects a changed base, and
 * through the style builder, whose raster layers must combine dimming with the no-fade setting.
 */
import { describe, expect, it } from 'vitest';
import { basePaint, baseTileSource, buildMapStyle, sameBase } from './map_style.ts';

const templates = {
  day: 'https://{s}.t.test/day/{z}/{x}/{y}.png',
  night: 'https://{s}.t.test/night/{z}/{x}/{y}.png',
};

describe('the base map by theme', () => {
  // Columns: name, templates, state code (null means online), night, pattern for the tile URLs,
  // dimmed or not. The blank night template is a single space, which counts as none because it is
  // trimmed.
  it.each([
    ['day online', templates, null, false, /\/day\//, false],
    ['night online: the night look', templates, null, true, /\/night\//, false],
    [
      'night without a night template: the day look, dimmed',
      { ...templates, night: ' ' },
      null,
      true,
      /\/day\//,
      true,
    ],
    ['night on a stored map: stored tiles, dimmed', templates, 'NC', true, /^tilestore:\/\/.*NC/, true],
    ['day on a stored map', templates, 'NC', false, /^tilestore:\/\/.*NC/, false],
  ] as const)('%s', (_name, t, state, night, tiles, dim) => {
    const base = baseTileSource(t, state, night);
    // Checks the whole list: an online source has one URL for each of four subdomains, a stored
    // one a single template.
    expect(base.tiles.every((u) => tiles.test(u))).toBe(true);
    expect(Boolean(base.dim)).toBe(dim);
    expect(Object.keys(basePaint(base)).length > 0).toBe(dim);
  });

  it('a theme change alone counts as a new base, so a stored map is dimmed or lit again', () => {
    // Both sides have the same tile URLs, so only the dim flag can tell them apart.
    expect(sameBase(baseTileSource(templates, 'NC', false), baseTileSource(templates, 'NC', true))).toBe(
      false,
    );
    expect(sameBase(baseTileSource(templates, 'NC', true), baseTileSource(templates, 'NC', true))).toBe(true);
    const style = buildMapStyle({
      base: baseTileSource(templates, 'NC', true),
      railwayTilesUrl: 'r/{z}/{x}/{y}',
    });
    expect(style.layers[0]).toMatchObject({ id: 'base-tiles', paint: { 'raster-brightness-max': 0.45 } });
  });

  it.each([
    ['online', baseTileSource(templates, null, false)],
    ['stored, dimmed, with its railway tiles', baseTileSource(templates, 'NC', true, true)],
  ])('every raster layer draws its tiles at once, no fade (%s)', (_name, base) => {
    // A fade redraws the map every frame for 300 ms after each tile: several frames a fix while driving.
    const raster = buildMapStyle({ base, railwayTilesUrl: 'r/{z}/{x}/{y}' }).layers.filter(
      (l) => l.type === 'raster',
    );
    expect(raster.map((l) => l.id)).toEqual(['base-tiles', 'railway-overlay']);
    for (const l of raster) expect(l.paint).toMatchObject({ 'raster-fade-duration': 0 });
    // Dimming is spread into the same paint object as the fade setting, so neither may displace
    // the other; for the undimmed online base this matches an empty object.
    expect(raster[0].paint).toMatchObject(basePaint(base));
  });
});
