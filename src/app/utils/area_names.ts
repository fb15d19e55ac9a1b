// How a reverse lookup's county and state become the inventory's `countyname` and `statecode`.

/**
 * Words that name the kind of county rather than the county. The inventory writes BARTON for
 * "Barton County", ORLEANS for "Orleans Parish", JUNEAU for "City and Borough of Juneau" and
 * BETHEL for "Bethel Census Area". Longest first, so "City and Borough" wins over "Borough".
 */
const COUNTY_SUFFIXES = ['City and Borough', 'Census Area', 'Municipality', 'Borough', 'Parish', 'County'];
const COUNTY_PREFIXES = ['City and Borough of', 'Municipality of', 'Borough of', 'County of', 'Parish of'];

/**
 * The inventory's county name for a lookup's county text: upper case, blanks squeezed, the kind
 * word removed; "" when there is no county (or nothing but the kind word).
 */
export function inventoryCountyName(county: string | null | undefined): string {
  let text = (county ?? '').replace(/\s+/g, ' ').trim();
  const lower = () => text.toLowerCase();
  if (COUNTY_SUFFIXES.some((s) => s.toLowerCase() === lower())) return '';
  for (const prefix of COUNTY_PREFIXES) {
    if (lower().startsWith(`${prefix.toLowerCase()} `)) {
      text = text.slice(prefix.length + 1).trim();
      break;
    }
  }
  for (const suffix of COUNTY_SUFFIXES) {
    if (lower().endsWith(` ${suffix.toLowerCase()}`)) {
      text = text.slice(0, text.length - suffix.length - 1).trim();
      break;
    }
  }
  return text.toUpperCase();
}

/** The 50 states and DC: postal code, name, two-digit FIPS code as the inventory's `statecode`. */
export const STATE_FIPS: readonly { code: string; name: string; fips: string }[] = Object.freeze(
  (
    [
      ['AL', 'Alabama', '01'],
      ['AK', 'Alaska', '02'],
      ['AZ', 'Arizona', '04'],
      ['AR', 'Arkansas', '05'],
      ['CA', 'California', '06'],
      ['CO', 'Colorado', '08'],
      ['CT', 'Connecticut', '09'],
      ['DE', 'Delaware', '10'],
      ['DC', 'District of Columbia', '11'],
      ['FL', 'Florida', '12'],
      ['GA', 'Georgia', '13'],
      ['HI', 'Hawaii', '15'],
      ['ID', 'Idaho', '16'],
      ['IL', 'Illinois', '17'],
      ['IN', 'Indiana', '18'],
      ['IA', 'Iowa', '19'],
      ['KS', 'Kansas', '20'],
      ['KY', 'Kentucky', '21'],
      ['LA', 'Louisiana', '22'],
      ['ME', 'Maine', '23'],
      ['MD', 'Maryland', '24'],
      ['MA', 'Massachusetts', '25'],
      ['MI', 'Michigan', '26'],
      ['MN', 'Minnesota', '27'],
      ['MS', 'Mississippi', '28'],
      ['MO', 'Missouri', '29'],
      ['MT', 'Montana', '30'],
      ['NE', 'Nebraska', '31'],
      ['NV', 'Nevada', '32'],
      ['NH', 'New Hampshire', '33'],
      ['NJ', 'New Jersey', '34'],
      ['NM', 'New Mexico', '35'],
      ['NY', 'New York', '36'],
      ['NC', 'North Carolina', '37'],
      ['ND', 'North Dakota', '38'],
      ['OH', 'Ohio', '39'],
      ['OK', 'Oklahoma', '40'],
      ['OR', 'Oregon', '41'],
      ['PA', 'Pennsylvania', '42'],
      ['RI', 'Rhode Island', '44'],
      ['SC', 'South Carolina', '45'],
      ['SD', 'South Dakota', '46'],
      ['TN', 'Tennessee', '47'],
      ['TX', 'Texas', '48'],
      ['UT', 'Utah', '49'],
      ['VT', 'Vermont', '50'],
      ['VA', 'Virginia', '51'],
      ['WA', 'Washington', '53'],
      ['WV', 'West Virginia', '54'],
      ['WI', 'Wisconsin', '55'],
      ['WY', 'Wyoming', '56'],
    ] as const
  ).map(([code, name, fips]) => Object.freeze({ code, name, fips })),
);

/** The FIPS code of a state given by postal code or by name (any case), or "" when it is none. */
export function stateFips(state: string | null | undefined): string {
  const t = (state ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
  if (t === '') return '';
  return STATE_FIPS.find((s) => s.code.toLowerCase() === t || s.name.toLowerCase() === t)?.fips ?? '';
}

/** The postal code of a FIPS state code, or "" when it is none. */
export const stateCodeOfFips = (fips: string): string => STATE_FIPS.find((s) => s.fips === fips)?.code ?? '';
