// The state a point lies in: the state outlines once they have loaded (they are fetched on the first
// lookup, off the start-up path), the box table before that and for points no outline holds.
import { observable, runInAction } from 'mobx';
import { runInSlices } from '../../framework/slices.ts';
import {
  outlineStateCode,
  type PackedOutlines,
  type StateIndex,
  type StateOutline,
  stateIndexSteps,
  unpackSteps,
} from './state_outlines.ts';
import { boxStateCode } from './us_states.ts';

interface Loaded {
  outlines: ReadonlyMap<string, StateOutline>;
  index: StateIndex;
}

// Observable, so that a state worked out from the boxes is worked out again once the outlines are in.
const loaded = observable.box<Loaded | null>(null, { deep: false });
let loading: Promise<Loaded> | null = null;

/** Loads the outlines once; later calls share the first. */
export function loadStateOutlines(): Promise<Loaded> {
  loading ??= import('./state_outlines.json')
    .then(async (mod) => {
      // In slices: building the index at once held the main thread for a quarter of a second on a
      // slow phone, just as the first position and the crossings come in.
      const outlines = await runInSlices(unpackSteps((mod.default ?? mod) as PackedOutlines));
      const done: Loaded = {
        outlines: new Map(outlines.map((o) => [o.code, o])),
        index: await runInSlices(stateIndexSteps(outlines)),
      };
      runInAction(() => loaded.set(done));
      return done;
    })
    .catch((err: unknown) => {
      loading = null;
      throw err;
    });
  return loading;
}

/** The outline of a state code, waiting for the outlines if need be; null for an unknown code. */
export async function stateOutline(code: string): Promise<StateOutline | null> {
  return (await loadStateOutlines()).outlines.get(code) ?? null;
}

/** The state code of a point: its outline's state, else the first box holding it, else null. */
export function stateCodeForPoint(lat: number, lng: number): string | null {
  const current = loaded.get();
  if (current === null) {
    loadStateOutlines().catch(() => undefined);
    return boxStateCode(lat, lng);
  }
  return outlineStateCode(current.index, lat, lng) ?? boxStateCode(lat, lng);
}
