/**
 * The number with exactly two decimals, rounded half up on the decimal value
 * it is written as (1.005 → "1.01", which `toFixed` gets wrong because the
 * binary double lies just below 1.005). Negative values round like their
 * magnitude (-1.005 → "-1.01"), and a result of zero carries no sign.
 * A missing or non-numeric value gives an empty text.
 */
export function Rouder(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';

  // The shortest text that reads back as this number, e.g. "1.005", "1e-7".
  const written = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(n)));
  if (!written) return '';
  const [, whole, fraction = '', exponent = '0'] = written;
  const digits = BigInt(whole! + fraction);
  // digits × 10^shift is the value in hundredths.
  const shift = Number(exponent) - fraction.length + 2;

  let hundredths: bigint;
  if (shift >= 0) {
    hundredths = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    hundredths = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) hundredths += 1n;
  }

  const text = hundredths.toString().padStart(3, '0');
  const sign = n < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}
