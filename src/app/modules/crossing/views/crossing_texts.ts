import type { TransportLocation } from '../../../model/transport_location.ts';

/** "City, State" with a dangling comma trimmed when one side is missing; null when both are. */
export function locationText(city: string | undefined, state: string | undefined): string | null {
  if (city === undefined && state === undefined) return null;
  return `${city ?? ''}, ${state ?? ''}`.replace(/^,\s*|,\s*$/g, '');
}

export interface InfoRow {
  label: string;
  value: string;
}

/** The info window's rows; a row whose value is missing is left out. */
export function infoWindowRows(c: TransportLocation): InfoRow[] {
  const rows: [string, string | null | undefined][] = [
    ['Crossing ID:', c.crossingid],
    ['Street:', c.street],
    ['Position:', c.crossingposition],
    ['Location:', locationText(c.cityname, c.statename)],
  ];
  return rows
    .filter((r): r is [string, string] => typeof r[1] === 'string')
    .map(([label, value]) => ({ label, value }));
}

export interface TileLines {
  street: string;
  id: string;
  position: string | null;
  city: string | null;
}

/** Texts of a crossing tile in the nearest-crossing sheet. */
export function crossingTileLines(c: TransportLocation): TileLines {
  return {
    street: c.street ?? 'Unnamed Street',
    id: `ID: ${c.crossingid ?? 'null'}`,
    position: c.crossingposition === undefined ? null : `Position: ${c.crossingposition}`,
    city: c.cityname === undefined ? null : `City: ${c.cityname}`,
  };
}
