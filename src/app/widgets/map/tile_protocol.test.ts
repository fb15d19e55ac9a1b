/*
 * Checks the path of a tile request: the URL is parsed, the store is read, then the online source
 * is tried, and an empty tile is the last resort. The store and the network are fakes whose
 * answers name their origin and the tile's coordinates, so the returned bytes show which step
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { createTileProtocol, emptyTile, parseStoreTileUrl, tileProtocolStats } from './tile_protocol.ts';

const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const text = (b: ArrayBuffer) => new TextDecoder().decode(b);

describe('the tilestore:// protocol', () => {
  it('parses only well-formed store tile URLs inside the zoom level', () => {
    expect(parseStoreTileUrl('tilestore://offline_tiles_NC/14/4567/6543')).toEqual({
      store: 'offline_tiles_NC',
      z: 14,
      x: 4567,
      y: 6543,
    });
    expect(parseStoreTileUrl('tilestore://offline_tiles_NC/rail/14/4567/6543')).toMatchObject({
      layer: 'rail',
      z: 14,
    });
    // In order: a capital and a digit in the layer, x = 4 where zoom 2 ends at 3, a blank in the
    // store name, another scheme, and a suffix after y.
    for (const bad of [
      'tilestore://offline_tiles_NC/Rail9/1/0/0',
      'tilestore://offline_tiles_NC/2/4/0',
      'tilestore://offline tiles/1/0/0',
      'http://offline_tiles_NC/1/0/0',
      'tilestore://offline_tiles_NC/1/0/0.png',
    ])
      expect(parseStoreTileUrl(bad)).toBeNull();
  });

  it.each([
    ['a stored tile from the store', 'stored', 'up', 'stored 9/1/2'],
    ['a missing tile from the online source when it answers', 'missing', 'up', 'online 9/1/2'],
    ['a missing tile as an empty tile when the network is down', 'missing', 'down', 'empty'],
    ['a missing tile as an empty tile when the host refuses it', 'missing', '404', 'empty'],
    ['an unreadable store like a missing tile', 'broken', 'up', 'online 9/1/2'],
  ] as const)('answers %s', async (_name, store, network, expected) => {
    // The counters are shared by the whole module and keep growing across cases, so a copy is
    // taken and only the difference is checked.
    const before = { ...tileProtocolStats };
    const handler = createTileProtocol({
      read: async (_s, z, x, y) => {
        if (store === 'broken') throw new Error('closed');
        return store === 'stored' ? bytes(`stored ${z}/${x}/${y}`) : null;
      },
      fallbackTemplate: () => 'http://tiles.test/{z}/{x}/{y}.png',
      fetch: async (url) => {
        // A rejected fetch is swallowed only while the request's signal is not aborted; here it
        // never is, so the empty tile follows.
        if (network === 'down') throw new TypeError('Failed to fetch');
        if (network === '404') return new Response('', { status: 404 });
        return new Response(`online ${/(\d+\/\d+\/\d+)/.exec(url)![1]}`);
      },
    });
    const { data } = await handler({ url: 'tilestore://offline_tiles_NC/9/1/2' }, new AbortController());
    if (expected === 'empty') {
      expect(new Uint8Array(data)).toEqual(new Uint8Array(emptyTile()));
      expect(tileProtocolStats.empty).toBe(before.empty + 1);
    } else expect(text(data)).toBe(expected);
  });
});
