// With a state map downloaded, the crossings of every county of that state are kept too, so that
// an offline drive anywhere in the state warns. The county list comes from the inventory itself
// (`$select=countyname&$group=countyname` for the state's FIPS code).
import { config } from '../../../../config.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import { colors } from '../../../theme.ts';
import { STATE_FIPS } from '../../../utils/area_names.ts';
import { countyArea, extentOf } from '../../../utils/coverage.ts';
import {
  countyNamesOf,
  parseInventoryPage,
  processInventory,
  stateCountiesUrl,
} from '../../../utils/inventory.ts';
import type { CrossingController } from './crossing_controller.ts';
import { fetchAllRows } from './inventory_ops.ts';
import { putArea } from './kept_crossings.ts';

export interface KeptState {
  counties: number;
  failed: string[];
  crossings: number;
}

const running = new WeakMap<CrossingController, Promise<KeptState | null>>();

/** Fetches and keeps every county of the state; one run at a time. Null when nothing could start. */
export function keepStateCrossings(c: CrossingController, code: string): Promise<KeptState | null> {
  const known = running.get(c);
  if (known) return known;
  const run = keepAll(code).finally(() => running.delete(c));
  running.set(c, run);
  return run;
}

async function keepAll(code: string): Promise<KeptState | null> {
  const fips = STATE_FIPS.find((s) => s.code === code)?.fips;
  if (!fips || !platform().crossingCache) return null;
  let names: string[];
  try {
    const response = await platform().http.get(stateCountiesUrl(config().inventoryUrl, fips));
    if (response.status !== 200) throw new Error(`The crossing service answered ${response.status}`);
    names = countyNamesOf(parseInventoryPage(response.body));
  } catch (err) {
    devLog(`❌ The counties of ${code} could not be listed: ${describe(err)}`);
    tell(`The crossings of ${code} could not be saved for offline use (${describe(err)})`);
    return null;
  }
  const result: KeptState = { counties: names.length, failed: [], crossings: 0 };
  for (const name of names) {
    const area = countyArea(name, fips);
    try {
      const crossings = processInventory(await fetchAllRows(area));
      await putArea(area.key, code, crossings, extentOf(crossings, []));
      result.crossings += crossings.length;
    } catch (err) {
      devLog(`⚠️ Keeping the crossings of ${area.key} failed: ${describe(err)}`);
      result.failed.push(name);
    }
  }
  devLog(
    `📦 Kept ${result.crossings} crossings of ${result.counties - result.failed.length}/${result.counties} counties of ${code}`,
  );
  // A partial result is shown as partial.
  if (result.failed.length > 0)
    tell(
      `The crossings of ${result.failed.length} of ${result.counties} counties of ${code} could not be saved for offline use`,
    );
  return result;
}

function tell(message: string): void {
  showSnackbar({
    title: 'Offline crossings',
    message,
    backgroundColor: colors.orange,
    colorText: colors.white,
  });
}
