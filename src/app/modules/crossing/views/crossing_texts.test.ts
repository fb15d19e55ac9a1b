/*
 * Checks the texts shown for a crossing: the joined city and state, the info window's labelled
 * rows and the lines of a tile. The two views treat gaps differently. The info window leaves a
 * missing field's row out, so an empty crossing gives no rows, while a tile always has its street
 * and ID lines and gives null for a missing position or city.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation, type TransportLocationInit } from '../../../model/transport_location.ts';
import { crossingTileLines, infoWindowRows, locationText } from './crossing_texts.ts';

describe('location row', () => {
  // Stray commas and spaces go only from the ends of the joined text: ',GREENVILLE' loses its
  // comma, while 'GREENVILLE,' with a state keeps its own beside the separator. Two empty strings
  // give an empty text, but two missing values give null.
  it.each([
    ['GREENVILLE', 'NORTH CAROLINA', 'GREENVILLE, NORTH CAROLINA'],
    [undefined, 'NORTH CAROLINA', 'NORTH CAROLINA'],
    ['GREENVILLE', undefined, 'GREENVILLE'],
    ['', '', ''],
    ['GREENVILLE,', 'NC', 'GREENVILLE,, NC'],
    [',GREENVILLE', undefined, 'GREENVILLE'],
    ['', 'NC, ', 'NC'],
    [undefined, undefined, null],
  ])('%o and %o give %o', (city, state, expected) => {
    expect(locationText(city, state)).toBe(expected);
  });
});

const crossing = (init: TransportLocationInit) => new TransportLocation(init);

describe('info window rows', () => {
  it('lists the rows in order and leaves out the missing ones', () => {
    expect(
      infoWindowRows(
        crossing({
          crossingid: '464512A',
          street: 'E 10TH ST',
          crossingposition: 'At Grade',
          statename: 'NORTH CAROLINA',
        }),
      ),
    ).toEqual([
      { label: 'Crossing ID:', value: '464512A' },
      { label: 'Street:', value: 'E 10TH ST' },
      { label: 'Position:', value: 'At Grade' },
      { label: 'Location:', value: 'NORTH CAROLINA' },
    ]);
    expect(infoWindowRows(crossing({ street: 'Main St' }))).toEqual([{ label: 'Street:', value: 'Main St' }]);
    expect(infoWindowRows(crossing({}))).toEqual([]);
  });
});

describe('crossing tile', () => {
  it('falls back to "Unnamed Street" and the word null, and drops missing rows', () => {
    expect(crossingTileLines(crossing({}))).toEqual({
      street: 'Unnamed Street',
      id: 'ID: null',
      position: null,
      city: null,
    });
  });

  it('shows what the crossing has', () => {
    expect(
      crossingTileLines(
        crossing({
          street: 'Dickinson Ave',
          crossingid: '631850K',
          crossingposition: '',
          cityname: 'GREENVILLE',
        }),
      ),
    ).toEqual({
      street: 'Dickinson Ave',
      id: 'ID: 631850K',
      position: 'Position: ',
      city: 'City: GREENVILLE',
    });
  });
});
