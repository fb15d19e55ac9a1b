/** The number shown when the record has none: the national Emergency Notification System line. */
export const ENS_NUMBER = '800-588-7223';

/** One number to call about this crossing: how it reads and the tel: link that dials it. */
export interface EmergencyNumber {
  /** "ENS" for the national line, "Emergency" for the crossing's own. */
  label: string;
  display: string;
  href: string;
}

/** The detail screen's values for one route argument: record fields where present, fixed texts otherwise. */
export interface CrossingDetailRows {
  crossingId: string;
  railroad: string;
  street: string;
  type: string;
  /** From the record's whistle-ban fields; null when it has none. */
  quietZone: string | null;
  /** The crossing's own emergency number when the record has a usable one, the ENS line otherwise. */
  emergency: EmergencyNumber;
  /** Warning devices, tracks and traffic, each only when the record has it. */
  facts: [string, string][];
}

/** Reads one text field of whatever the route carried (a record, normally). */
function field(record: unknown, key: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A whole, non-negative count or speed, or undefined when the field is missing or not a number. */
function count(record: unknown, key: string): number | undefined {
  const text = field(record, key);
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

// The inventory's whistle-ban codes (train horn rule quiet zones).
const WHISTLE_BAN: Record<string, string> = {
  '0': 'No',
  '1': '24 Hour',
  '2': 'Partial',
  '3': 'Chicago Excused',
};

function quietZone(record: unknown): string | null {
  const code = field(record, 'whistlebancode');
  const text = (code !== undefined ? WHISTLE_BAN[code] : undefined) ?? field(record, 'whistleban');
  if (text === undefined) return null;
  const since = field(record, 'whistledate');
  return since !== undefined && text !== 'No' ? `${text} (since ${since.slice(0, 10)})` : text;
}

/** A US number as it is read aloud (800-555-0171) and dialled (+18005550171); null when it is no such number. */
export function usPhone(text: string | undefined): { display: string; href: string } | null {
  if (text === undefined) return null;
  let digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10 || /^[01]/.test(digits)) return null;
  return {
    display: `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`,
    href: `tel:+1${digits}`,
  };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function facts(record: unknown): [string, string][] {
  const out: [string, string][] = [];
  const gates = count(record, 'countroadwaygatearms');
  if (gates !== undefined) {
    const config = field(record, 'gateconfiguration');
    out.push([
      'Gates',
      gates === 0 ? 'None' : `${plural(gates, 'gate arm', 'gate arms')}${config ? ` (${config})` : ''}`,
    ]);
  }
  const lights = count(record, 'countflashinglightpair');
  if (lights !== undefined)
    out.push(['Flashing Lights', lights === 0 ? 'None' : plural(lights, 'pair', 'pairs')]);
  const bells = count(record, 'numberofbells');
  if (bells !== undefined) out.push(['Bells', bells === 0 ? 'None' : String(bells)]);
  const main = count(record, 'numberofmaintracks');
  const others = [
    'numberofsidingtracks',
    'numberofyardtracks',
    'numberoftransittracks',
    'numberofindustrytracks',
  ]
    .map((k) => count(record, k))
    .reduce<number>((sum, n) => sum + (n ?? 0), 0);
  if (main !== undefined)
    out.push([
      'Tracks',
      others > 0
        ? `${plural(main, 'main track', 'main tracks')}, ${others} other`
        : plural(main, 'main track', 'main tracks'),
    ]);
  const day = count(record, 'totaldaylightthrutrains');
  const night = count(record, 'totalnighttimethrutrains');
  const extra = (count(record, 'totalswitchingtrains') ?? 0) + (count(record, 'totaltransittrains') ?? 0);
  if (day !== undefined || night !== undefined) {
    const total = (day ?? 0) + (night ?? 0) + extra;
    out.push([
      'Trains per Day',
      `${total}${day !== undefined && night !== undefined ? ` (${day} by day, ${night} at night)` : ''}`,
    ]);
  }
  const speed = count(record, 'maximumtimetablespeed');
  if (speed !== undefined) out.push(['Max Train Speed', `${speed} mph`]);
  return out;
}

export function crossingDetailRows(record: unknown): CrossingDetailRows {
  const own = usPhone(field(record, 'emergencytelephonenumber'));
  const ens = usPhone(ENS_NUMBER)!;
  return {
    crossingId: field(record, 'crossingid') ?? 'N/A',
    railroad: field(record, 'railroadcode') ?? 'FEC',
    street: field(record, 'street') ?? 'SW 17TH ST',
    type: field(record, 'crossingtype') ?? 'Public',
    quietZone: quietZone(record),
    emergency: own ? { label: 'Emergency', ...own } : { label: 'ENS', ...ens },
    facts: facts(record),
  };
}

function kindOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** The developer-log lines written when the screen opens. */
export function openingLogLines(record: unknown): string[] {
  return [
    `Arguments type: ${kindOf(record)}`,
    `Crossing ID: ${field(record, 'crossingid') ?? 'No id property'}`,
    `Railroad: ${field(record, 'railroadcode') ?? 'No name property'}`,
  ];
}
