/*
 * Pins how the county and state text of a reverse lookup turns into the inventory's upper-case
 * county name and two-digit state code. Each table row runs as its own test, so a failing name is
 * reported by itself. Missing or blank input must give an empty string, not an error.
 */
import { describe, expect, it } from 'vitest';
import { inventoryCountyName, STATE_FIPS, stateFips } from './area_names.ts';

describe('the inventory county name of a lookup county', () => {
  it.each([
    ['Pitt County', 'PITT'],
    ['Barton County', 'BARTON'],
    ['Orleans Parish', 'ORLEANS'],
    ['St. John the Baptist Parish', 'ST. JOHN THE BAPTIST'],
    ['Matanuska-Susitna Borough', 'MATANUSKA-SUSITNA'],
    ['Bethel Census Area', 'BETHEL'],
    ['City and Borough of Juneau', 'JUNEAU'],
    ['Sitka City and Borough', 'SITKA'],
    ['Municipality of Anchorage', 'ANCHORAGE'],
    ['Anchorage Municipality', 'ANCHORAGE'],
    // the kind word inside a name stays
    ['Parish County', 'PARISH'],
    ['Borough Park', 'BOROUGH PARK'],
    ['  Swisher   County ', 'SWISHER'],
    ['Swisher', 'SWISHER'],
    ['County', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → "%s"', (county, name) => {
    expect(inventoryCountyName(county)).toBe(name);
  });
});

describe('the FIPS code of a lookup state', () => {
  it('covers the 50 states and DC, by code or by name in any case', () => {
    expect(STATE_FIPS).toHaveLength(51);
    // Codes must be distinct because a search by code takes the first match, so a duplicate would
    // hide the later state.
    expect(new Set(STATE_FIPS.map((s) => s.fips)).size).toBe(51);
    expect([stateFips('NC'), stateFips('north carolina'), stateFips('Kansas'), stateFips('tx')]).toEqual([
      '37',
      '37',
      '20',
      '48',
    ]);
    expect(stateFips('District of Columbia')).toBe('11');
    expect([stateFips('Ontario'), stateFips(''), stateFips(undefined)]).toEqual(['', '', '']);
  });
});
