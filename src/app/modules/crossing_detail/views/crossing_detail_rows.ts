/** The detail screen's values for one route argument: record fields where present, fixed texts otherwise. */
export interface CrossingDetailRows {
  crossingId: string;
  railroad: string;
  street: string;
  type: string;
  quietZone: string;
  /** The crossing's own emergency number, when the record has one. */
  emergencyNumber: string | null;
}

/** Reads one text field of whatever the route carried (a record, normally). */
function field(record: unknown, key: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

export function crossingDetailRows(record: unknown): CrossingDetailRows {
  return {
    crossingId: field(record, 'crossingid') ?? 'N/A',
    railroad: field(record, 'railroadcode') ?? 'FEC',
    street: field(record, 'street') ?? 'SW 17TH ST',
    type: field(record, 'crossingtype') ?? 'Public',
    // The inventory's quiet-zone column never holds a value.
    quietZone: '24 Hour',
    emergencyNumber: field(record, 'emergencytelephonenumber')?.trim() || null,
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
