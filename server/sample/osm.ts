/*
 * Turns an OpenStreetMap XML extract, plain or gzipped, into nodes looked up by id, ways as lists
 * of node ids, and a bounding box. loadOsm reads and unpacks the file, and parseOsm does the rest
 * in memory. Nodes are gathered before ways, because a way keeps only references to nodes already
 * in the map.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';

export type Tags = Record<string, string>;

export interface OsmNode {
  id: string;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface OsmWay {
  id: string;
  nodeIds: string[];
  tags: Tags;
}

export interface OsmData {
  nodes: Map<string, OsmNode>;
  ways: OsmWay[];
  /** Bounding box of all nodes referenced by ways (the extract has no <bounds>). */
  bounds: { minLat: number; minLon: number; maxLat: number; maxLon: number };
}

type XmlTag = { k: string; v: string };
type XmlNode = { id: string; lat: string; lon: string; tag?: XmlTag[] };
type XmlWay = { id: string; nd?: { ref: string }[]; tag?: XmlTag[] };

function tagsOf(list: XmlTag[] | undefined): Tags {
  const tags: Tags = {};
  for (const t of list ?? []) tags[t.k] = t.v;
  return tags;
}

export function parseOsm(xml: string): OsmData {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    processEntities: true,
    // A single child would otherwise come back as a bare object and break the loops over it.
    isArray: (name) => name === 'node' || name === 'way' || name === 'tag' || name === 'nd',
  });
  const doc = parser.parse(xml) as { osm?: { node?: XmlNode[]; way?: XmlWay[] } };
  const osm = doc.osm ?? {};
  const nodes = new Map<string, OsmNode>();
  for (const n of osm.node ?? []) {
    nodes.set(String(n.id), {
      id: String(n.id),
      lat: Number(n.lat),
      lon: Number(n.lon),
      tags: tagsOf(n.tag),
    });
  }
  const ways: OsmWay[] = [];
  // Inverted start values let the first node set both ends. If no way is kept they stay inverted,
  // with minLat 90 above maxLat -90.
  let minLat = 90;
  let minLon = 180;
  let maxLat = -90;
  let maxLon = -180;
  for (const w of osm.way ?? []) {
    // References to nodes not in the extract are dropped and their neighbours joined: 1, 2, 3
    // without 2 becomes 1, 3. With fewer than two left there is no segment, so the way is skipped.
    const nodeIds = (w.nd ?? []).map((nd) => String(nd.ref)).filter((id) => nodes.has(id));
    if (nodeIds.length < 2) continue;
    for (const id of nodeIds) {
      const n = nodes.get(id)!;
      if (n.lat < minLat) minLat = n.lat;
      if (n.lat > maxLat) maxLat = n.lat;
      if (n.lon < minLon) minLon = n.lon;
      if (n.lon > maxLon) maxLon = n.lon;
    }
    ways.push({ id: String(w.id), nodeIds, tags: tagsOf(w.tag) });
  }
  return { nodes, ways, bounds: { minLat, minLon, maxLat, maxLon } };
}

/** Reads an .osm or .osm.gz extract. */
export function loadOsm(path: string): OsmData {
  const raw = readFileSync(path);
  const text = path.endsWith('.gz') ? gunzipSync(raw).toString('utf8') : raw.toString('utf8');
  return parseOsm(text);
}
