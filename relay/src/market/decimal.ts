// Decimal rounding done on the number as the exchange wrote it (its shortest decimal form), so that
// binary floating point never moves a half up or down.

const numberForm = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * `amount / 10^shift` with two decimals, rounded half away from zero, grouped in thousands as en-US
 * writes it: fixedTwo(1616.375, 0) is "1,616.38", fixedTwo(45678125000, 6) is "45,678.13".
 */
export function fixedTwo(amount: number, shift = 0): string {
  if (!Number.isFinite(amount)) throw new RangeError(`cannot format ${amount} as a figure`);
  const form = numberForm.exec(String(Math.abs(amount)));
  if (!form) throw new RangeError(`cannot read the decimal form of ${amount}`);
  const [, whole, fraction = '', exponent = '0'] = form;
  const digits = BigInt(whole + fraction);
  const scale = Number(exponent) - fraction.length + 2 - shift;
  let hundredths: bigint;
  if (scale >= 0) {
    hundredths = digits * 10n ** BigInt(scale);
  } else {
    const divisor = 10n ** BigInt(-scale);
    hundredths = digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n);
  }
  const units = (hundredths / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  return `${amount < 0 && hundredths !== 0n ? '-' : ''}${units}.${cents}`;
}
