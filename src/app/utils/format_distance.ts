/** Display units the settings offer; any other unit text formats as kilometres. */
export type DistanceUnit = 'meters' | 'kilometers' | 'miles';

export const METERS_TO_MILES = 0.000621371;

interface Scale {
  /** The unit factor as an exact decimal: numerator / 10^exponent. */
  readonly numerator: bigint;
  readonly exponent: number;
  readonly factor: number;
  readonly decimals: number;
  readonly suffix: string;
}

const METERS: Scale = { numerator: 1n, exponent: 0, factor: 1, decimals: 0, suffix: ' m' };
const MILES: Scale = { numerator: 621371n, exponent: 9, factor: METERS_TO_MILES, decimals: 1, suffix: ' mi' };
const KILOMETERS: Scale = { numerator: 1n, exponent: 3, factor: 0.001, decimals: 1, suffix: ' km' };

function scaleFor(unit: string): Scale {
  if (unit === 'meters') return METERS;
  if (unit === 'miles') return MILES;
  return KILOMETERS;
}

const f64 = new Float64Array(1);
const u64 = new BigUint64Array(f64.buffer);

/**
 * round(meters × factor × 10^decimals) with exact ties going up, computed on the exact value of the
 * double and the decimal factor. Binary arithmetic alone gets ties wrong: 150 m / 1000 is 0.1499… as a
 * double and would show "0.1 km" instead of "0.2 km".
 */
function roundExact(meters: number, scale: Scale): bigint {
  f64[0] = meters;
  const bits = u64[0];
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  const mantissa = biased === 0 ? fraction : fraction | 0x10000000000000n;
  const exp2 = biased === 0 ? -1074 : biased - 1075;
  let num = mantissa * scale.numerator * 10n ** BigInt(scale.decimals);
  let den = 10n ** BigInt(scale.exponent);
  if (exp2 >= 0) num <<= BigInt(exp2);
  else den <<= BigInt(-exp2);
  return (2n * num + den) / (2n * den);
}

/** Rounds a non-negative magnitude; the double product is trusted unless it sits near a tie. */
function roundScaled(meters: number, scale: Scale): number | bigint {
  const y = meters * scale.factor * 10 ** scale.decimals;
  const frac = y - Math.floor(y);
  if (y < 2 ** 50 && Math.abs(frac - 0.5) > 1e-12 * Math.max(y, 1)) return Math.round(y);
  return roundExact(meters, scale);
}

/**
 * A distance in metres as display text in the chosen unit: "800 m", "0.5 mi", "0.8 km". Exactly
 * `decimals` digits after a point, nearest value with ties going up, no thousands separators. Negative
 * input (never a real distance) is rounded by magnitude and signed.
 */
export function formatDistance(meters: number, unit: string): string {
  const scale = scaleFor(unit);
  if (!Number.isFinite(meters)) return `${meters}${scale.suffix}`;
  const rounded = roundScaled(Math.abs(meters), scale);
  let digits = rounded.toString();
  if (scale.decimals > 0) {
    digits = digits.padStart(scale.decimals + 1, '0');
    digits = `${digits.slice(0, -scale.decimals)}.${digits.slice(-scale.decimals)}`;
  }
  const sign = meters < 0 && rounded !== 0 && rounded !== 0n ? '-' : '';
  return `${sign}${digits}${scale.suffix}`;
}
