/*
 * Turns map features into the SVG text of one tile. `renderTileSvg` pads the tile's box, queries
 * the feature index once and hands the result to the base or the rail drawing code, which share a
 * `Frame` for converting world units to pixels. Markup is appended from back to front, because
 * later SVG elements cover earlier ones. The night layer has no drawing code of its own: it is the
 * finished base SVG with its colours swapped.
 */
import type { Feature, MarkFeature, TileFeatures } from './features.ts';
import { boxesOverlap, TILE_SIZE, type TileBox, tileBox } from './mercator.ts';
import {
  AREA_FILL,
  BASE_RAIL,
  CROSSING_MARK,
  FONT_FAMILY,
  LABEL_FILL,
  LABEL_HALO,
  LABEL_MIN_ZOOM,
  LAND,
  labelSize,
  NIGHT,
  PATH_STYLE,
  RAIL_HALO,
  RAIL_STYLE,
  ROAD_STYLE,
  WATERWAY,
  widthAt,
} from './style.ts';

/** 'night' is the base layer in its night colours. */
export type TileLayer = 'base' | 'night' | 'rail';

/** Pixels drawn beyond the tile edge so wide lines and marks that cross it join up with the neighbour. */
const MARGIN_PX = 24;

/** Road classes from least to most important: later ones draw on top. */
const ROAD_ORDER = [
  'service',
  'pedestrian',
  'raceway',
  'busway',
  'road',
  'living_street',
  'residential',
  'unclassified',
  'tertiary',
  'secondary',
  'primary',
  'trunk',
  'motorway',
];

/**
 * Pixel = (world - origin) * scale. At zoom 1 the scale is 512 and tile x = 1 has `ox` 0.5, so
 * world x 0.75 lands on pixel 128.
 */
interface Frame {
  z: number;
  /** World units to pixels. */
  scale: number;
  /**
   * North-west corner of the unpadded tile, so anything in the margin to the north or west gets
   * negative pixels.
   */
  ox: number;
  oy: number;
}

/**
 * One decimal keeps the path data short: 12.34 becomes "12.3" and 12.96 becomes "13".
 */
const fmt = (v: number): string => (Math.round(v * 10) / 10).toString();

/**
 * Road names go into the SVG as text, where a bare ampersand or angle bracket would break the
 * markup. A single pass keeps the ampersands of inserted entities from being escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Path data for a line, leaving out the stretches that lie wholly off the padded tile. */
function linePath(f: Feature, fr: Frame): string {
  const lo = -MARGIN_PX;
  const hi = TILE_SIZE + MARGIN_PX;
  let d = '';
  let penDown = false;
  const n = f.xy.length / 2;
  for (let i = 0; i + 1 < n; i++) {
    const x1 = (f.xy[2 * i] - fr.ox) * fr.scale;
    const y1 = (f.xy[2 * i + 1] - fr.oy) * fr.scale;
    const x2 = (f.xy[2 * i + 2] - fr.ox) * fr.scale;
    const y2 = (f.xy[2 * i + 3] - fr.oy) * fr.scale;
    // A segment is dropped only when both ends lie beyond the same side, so one that crosses the
    // tile is never lost; some that merely pass a corner outside are kept.
    const off = (x1 < lo && x2 < lo) || (x1 > hi && x2 > hi) || (y1 < lo && y2 < lo) || (y1 > hi && y2 > hi);
    if (off) {
      penDown = false;
      continue;
    }
    // After a dropped stretch the line needs a fresh move command, or a false straight line would
    // bridge the gap.
    if (!penDown) d += `M${fmt(x1)} ${fmt(y1)}`;
    d += `L${fmt(x2)} ${fmt(y2)}`;
    penDown = true;
  }
  return d;
}

/**
 * Keeps every point, unlike `linePath`, because dropping the ones off the tile would change the
 * filled shape.
 */
function ringPath(f: Feature, fr: Frame): string {
  let d = '';
  const n = f.xy.length / 2;
  for (let i = 0; i < n; i++) {
    d += `${i === 0 ? 'M' : 'L'}${fmt((f.xy[2 * i] - fr.ox) * fr.scale)} ${fmt((f.xy[2 * i + 1] - fr.oy) * fr.scale)}`;
  }
  return `${d}Z`;
}

/**
 * Empty path data gives no element, so callers can pass on a line that lies wholly off the tile.
 * `extra` must start with a space, as it directly follows another attribute.
 */
function stroke(d: string, color: string, width: number, extra = '', cap = 'round'): string {
  if (!d) return '';
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${fmt(width)}" stroke-linecap="${cap}" stroke-linejoin="round"${extra}/>`;
}

interface LabelBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Liang-Barsky clip of a segment to [lo, hi] on both axes; null when nothing is left. */
function clipSegment(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  lo: number,
  hi: number,
): [number, number, number, number] | null {
  // `t0` and `t1` bound the part of the segment still kept, as fractions of its length. From x =
  // -10 to 30 with `lo` 0, the first edge gives r = -10 / -40 = 0.25, so the clipped segment
  // starts at x = 0.
  let t0 = 0;
  let t1 = 1;
  const dx = x2 - x1;
  const dy = y2 - y1;
  for (const [p, q] of [
    [-dx, x1 - lo],
    [dx, hi - x1],
    [-dy, y1 - lo],
    [dy, hi - y1],
  ]) {
    // The segment runs parallel to this edge, so there is nothing to divide by: it is either
    // wholly outside or not limited by the edge.
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const r = q / p;
      if (p < 0) {
        if (r > t1) return null;
        if (r > t0) t0 = r;
      } else {
        if (r < t0) return null;
        if (r < t1) t1 = r;
      }
    }
  }
  return [x1 + dx * t0, y1 + dy * t0, x1 + dx * t1, y1 + dy * t1];
}

/** Longest nearly straight run of a road inside the tile's inner area, for a label to sit on. */
function longestRun(
  f: Feature,
  fr: Frame,
  inset: number,
): { cx: number; cy: number; angle: number; length: number } | null {
  let best: { cx: number; cy: number; angle: number; length: number } | null = null;
  let run: { sx: number; sy: number; ex: number; ey: number; length: number; dir: number } | null = null;
  const close = () => {
    // Runs compete by their length along the road, but the result reports the straight distance
    // between the ends, which is the room a straight label has.
    if (run && (!best || run.length > best.length)) {
      let angle = (Math.atan2(run.ey - run.sy, run.ex - run.sx) * 180) / Math.PI;
      // Folding the angle into -90 to 90 keeps text from standing upside down: 170 becomes -10.
      if (angle > 90) angle -= 180;
      if (angle < -90) angle += 180;
      best = {
        cx: (run.sx + run.ex) / 2,
        cy: (run.sy + run.ey) / 2,
        angle,
        length: Math.hypot(run.ex - run.sx, run.ey - run.sy),
      };
    }
    run = null;
  };
  const n = f.xy.length / 2;
  for (let i = 0; i + 1 < n; i++) {
    const seg = clipSegment(
      (f.xy[2 * i] - fr.ox) * fr.scale,
      (f.xy[2 * i + 1] - fr.oy) * fr.scale,
      (f.xy[2 * i + 2] - fr.ox) * fr.scale,
      (f.xy[2 * i + 3] - fr.oy) * fr.scale,
      inset,
      TILE_SIZE - inset,
    );
    if (!seg) {
      close();
      continue;
    }
    const [x1, y1, x2, y2] = seg;
    const len = Math.hypot(x2 - x1, y2 - y1);
    // A segment this short has no dependable direction, so it is passed over without ending the
    // run.
    if (len < 0.01) continue;
    const dir = Math.atan2(y2 - y1, x2 - x1);
    let turn = Math.abs(dir - (run?.dir ?? dir));
    // Directions of 179 and -179 degrees differ by 358, which is really a turn of 2.
    if (turn > Math.PI) turn = 2 * Math.PI - turn;
    // The turn is measured against the previous segment, not the start of the run, so a gentle
    // bend can go on as one run. The distance test catches clipped pieces that no longer touch.
    const joined = run && Math.hypot(x1 - run.ex, y1 - run.ey) < 0.5 && turn < (20 * Math.PI) / 180;
    if (!joined) {
      close();
      run = { sx: x1, sy: y1, ex: x2, ey: y2, length: len, dir };
    } else if (run) {
      run.ex = x2;
      run.ey = y2;
      run.length += len;
      run.dir = dir;
    }
  }
  close();
  return best;
}

function roadLabels(roads: Feature[], fr: Frame): string {
  const size = labelSize(fr.z);
  const placed: LabelBox[] = [];
  // Most important roads come first, the reverse of the drawing order, so they claim label space
  // before minor ones. `filter` makes a new array, so the sort leaves the caller's order alone.
  const named = roads
    .filter((f) => f.name && !f.tunnel)
    .sort((a, b) => ROAD_ORDER.indexOf(b.roadClass) - ROAD_ORDER.indexOf(a.roadClass));
  const seen = new Set<string>();
  let out = '';
  for (const f of named) {
    // A name is marked as seen only once placed, so when one piece of a road is too short, another
    // piece can still carry the label.
    if (seen.has(f.name)) continue;
    const run = longestRun(f, fr, size);
    if (!run) continue;
    // DejaVu Sans averages a little over half an em per character.
    const textW = f.name.length * size * 0.58;
    const straightLen = run.length;
    if (straightLen < textW + 8) continue;
    const rad = (run.angle * Math.PI) / 180;
    // Half the width and height of the upright box around the rotated text: at 0 degrees half of
    // `textW` by half of `size`, at 90 degrees the other way round.
    const hw = (Math.abs(Math.cos(rad)) * textW + Math.abs(Math.sin(rad)) * size) / 2;
    const hh = (Math.abs(Math.sin(rad)) * textW + Math.abs(Math.cos(rad)) * size) / 2;
    const box = { minX: run.cx - hw, minY: run.cy - hh, maxX: run.cx + hw, maxY: run.cy + hh };
    // The whole label must fit inside, because each tile places its labels separately and a
    // neighbour would not continue a cut one.
    if (box.minX < 1 || box.minY < 1 || box.maxX > TILE_SIZE - 1 || box.maxY > TILE_SIZE - 1) continue;
    if (placed.some((p) => p.minX < box.maxX && box.minX < p.maxX && p.minY < box.maxY && box.minY < p.maxY))
      continue;
    placed.push(box);
    seen.add(f.name);
    const t = `transform="translate(${fmt(run.cx)} ${fmt(run.cy)}) rotate(${fmt(run.angle)})"`;
    const text = escapeXml(f.name);
    // The text is written twice, the halo below and the plain letters above, so the halo's stroke
    // does not eat into the letters.
    out +=
      `<text ${t} dy="0.35em" stroke="${LABEL_HALO}" stroke-width="3" stroke-linejoin="round" fill="${LABEL_HALO}">${text}</text>` +
      `<text ${t} dy="0.35em" fill="${LABEL_FILL}">${text}</text>`;
  }
  if (!out) return '';
  return `<g font-family="${FONT_FAMILY}" font-size="${size}" text-anchor="middle">${out}</g>`;
}

function baseBody(found: Feature[][], fr: Frame): string {
  // Relies on the index returning areas, lines and rails in this order.
  const [areas, lines, rails] = found;
  const z = fr.z;
  let svg = '';
  for (const f of areas) {
    const style = AREA_FILL[f.area!];
    if (z < style.minZoom) continue;
    const strokeAttr = style.stroke && z >= 15 ? ` stroke="${style.stroke}" stroke-width="0.8"` : '';
    svg += `<path d="${ringPath(f, fr)}" fill="${style.fill}"${strokeAttr}/>`;
  }
  if (z >= WATERWAY.minZoom) {
    for (const f of lines) {
      if (f.line !== 'waterway' || f.tunnel) continue;
      svg += stroke(linePath(f, fr), WATERWAY.stroke, widthAt(WATERWAY.widthZ16, z));
    }
  }
  if (z >= PATH_STYLE.minZoom) {
    const w = widthAt(PATH_STYLE.widthZ16, z);
    for (const f of lines) {
      if (f.line !== 'path') continue;
      svg += stroke(linePath(f, fr), PATH_STYLE.stroke, w, ` stroke-dasharray="${PATH_STYLE.dash}"`);
    }
  }
  const roads = lines
    .filter((f) => f.line === 'road' && z >= ROAD_STYLE[f.roadClass].minZoom)
    .sort((a, b) => ROAD_ORDER.indexOf(a.roadClass) - ROAD_ORDER.indexOf(b.roadClass));
  const roadWidth = (f: Feature) => widthAt(ROAD_STYLE[f.roadClass].widthZ16 * (f.link ? 0.65 : 1), z);
  // Each road can be stroked twice, as casing and as fill, so its path is built once and looked
  // up.
  const paths = new Map<Feature, string>(roads.map((f) => [f, linePath(f, fr)]));
  // Casings first, all of them, so crossings look joined rather than stacked.
  if (z >= 12) {
    for (const f of roads) {
      const opacity = f.tunnel ? ' stroke-opacity="0.5"' : '';
      // The extra width shows as a rim on both sides of the fill: 1 pixel each from zoom 15, half
      // a pixel below that.
      svg += stroke(paths.get(f)!, ROAD_STYLE[f.roadClass].casing, roadWidth(f) + (z >= 15 ? 2 : 1), opacity);
    }
  }
  for (const f of roads) {
    const opacity = f.tunnel ? ' stroke-opacity="0.6"' : '';
    svg += stroke(paths.get(f)!, ROAD_STYLE[f.roadClass].fill, roadWidth(f), opacity);
  }
  if (z >= BASE_RAIL.minZoom) {
    const w = widthAt(BASE_RAIL.widthZ16, z);
    for (const f of rails) {
      if (f.rail === 'disused') continue;
      const d = linePath(f, fr);
      svg += stroke(d, BASE_RAIL.stroke, w);
      // Ties are dashes on top of the rail line. They need butt caps, since round ones would
      // lengthen each dash and narrow the gaps from 1.6 to 1.15 times `w`.
      if (z >= 14)
        svg += stroke(
          d,
          BASE_RAIL.tie,
          w * 0.45,
          ` stroke-dasharray="${fmt(w * 1.6)} ${fmt(w * 1.6)}"`,
          'butt',
        );
    }
  }
  // Comes last so no line covers a label, and gets the filtered roads, so a road hidden at this
  // zoom is not named.
  if (z >= LABEL_MIN_ZOOM) svg += roadLabels(roads, fr);
  return svg;
}

function railBody(rails: Feature[], marks: MarkFeature[], fr: Frame): string {
  const z = fr.z;
  let svg = '';
  const drawn = rails.filter((f) => z >= RAIL_STYLE[f.rail!].minZoom);
  const paths = new Map(drawn.map((f) => [f, linePath(f, fr)]));
  // Service tracks below running lines, a white halo under everything to lift it off the base map.
  drawn.sort((a, b) => Number(a.rail !== 'service') - Number(b.rail !== 'service'));
  // All halos are drawn before the first track, otherwise one track's halo would cut across its
  // neighbour.
  for (const f of drawn)
    svg += stroke(
      paths.get(f)!,
      RAIL_HALO,
      widthAt(RAIL_STYLE[f.rail!].widthZ16, z) + 2,
      ' stroke-opacity="0.8"',
    );
  for (const f of drawn) {
    const s = RAIL_STYLE[f.rail!];
    svg += stroke(
      paths.get(f)!,
      s.stroke,
      widthAt(s.widthZ16, z),
      s.dash ? ` stroke-dasharray="${s.dash}"` : '',
    );
  }
  if (z >= CROSSING_MARK.minZoom) {
    // Marks grow with zoom between fixed limits: 2.8 pixels at zoom 13, about 7.1 at zoom 16, and
    // 8 from zoom 17, where the formula would give 9.7.
    const r = Math.max(2.5, Math.min(8, 1.4 * 2 ** ((z - 13) * 0.45) * 2));
    for (const m of marks) {
      const x = (m.x - fr.ox) * fr.scale;
      const y = (m.y - fr.oy) * fr.scale;
      // A mark centred just outside the edge is kept, so both tiles draw their share of it.
      if (x < -r || y < -r || x > TILE_SIZE + r || y > TILE_SIZE + r) continue;
      const k = m.kind === 'level_crossing' ? r : r * 0.7;
      const d = `M${fmt(x - k)} ${fmt(y - k)}L${fmt(x + k)} ${fmt(y + k)}M${fmt(x - k)} ${fmt(y + k)}L${fmt(x + k)} ${fmt(y - k)}`;
      svg += stroke(d, CROSSING_MARK.halo, 3.5) + stroke(d, CROSSING_MARK.stroke, 1.6);
    }
  }
  return svg;
}

/**
 * SVG for one tile, or null when the tile holds nothing of the extract (the caller answers a
 * blank tile then). `pixelRatio` 2 gives the 512-pixel "@2x" form of the same tile.
 */
export function renderTileSvg(
  data: TileFeatures,
  layer: TileLayer,
  z: number,
  x: number,
  y: number,
  pixelRatio = 1,
): string | null {
  const box = tileBox(z, x, y);
  // The pixel margin as a share of the tile's width in world units, so it stays 24 pixels at every
  // zoom.
  const pad = (MARGIN_PX / TILE_SIZE) * (box.maxX - box.minX);
  const padded: TileBox = {
    minX: box.minX - pad,
    minY: box.minY - pad,
    maxX: box.maxX + pad,
    maxY: box.maxY + pad,
  };
  if (!boxesOverlap(padded, data.extent)) return null;
  const fr: Frame = { z, scale: TILE_SIZE * 2 ** z, ox: box.minX, oy: box.minY };
  const found = data.index.query(padded);
  let body: string;
  if (layer !== 'rail') body = baseBody(found, fr);
  else {
    const marks = data.marks.filter(
      (m) => m.x >= padded.minX && m.x <= padded.maxX && m.y >= padded.minY && m.y <= padded.maxY,
    );
    // An empty rail tile needs no rendering. The base layer has no such check: inside the extent
    // it still gets its land background.
    if (found[2].length === 0 && marks.length === 0) return null;
    body = railBody(found[2], marks, fr);
  }
  // Only the output size changes with `pixelRatio`. The view box stays at 256, so line widths and
  // labels scale up with it.
  const px = TILE_SIZE * pixelRatio;
  // The rail layer gets no background and stays transparent, so it can lie over another map.
  const bg = layer !== 'rail' ? `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${bg}${body}</svg>`;
  return layer === 'night' ? toNight(svg) : svg;
}

/** Every colour of the light base map swapped for its night one (colours without one stay). */
export const toNight = (svg: string): string =>
  svg.replace(/"(#[0-9a-f]{6})"/gi, (m, hex: string) => {
    // The pattern needs literal quotes around the colour, so a road name that looks like one is
    // left alone: its quotes were escaped. Lower-casing means the keys of `NIGHT` must be lower
    // case.
    const night = NIGHT[hex.toLowerCase()];
    return night ? `"${night}"` : m;
  });
