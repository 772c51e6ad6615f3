// Records made from gateway answers and stored documents, and the amount formatter.

const SATOSHIS_PER_ZAV = 100_000_000n;

/** Satoshis as ZAV text with exactly 8 fraction digits ("1.50000000"). */
export function formatZav(satoshis: bigint): string {
  // A negative amount keeps its sign instead of wrapping the fraction.
  const sign = satoshis < 0n ? '-' : '';
  const abs = satoshis < 0n ? -satoshis : satoshis;
  const whole = abs / SATOSHIS_PER_ZAV;
  const fraction = (abs % SATOSHIS_PER_ZAV).toString().padStart(8, '0');
  return `${sign}${whole}.${fraction}`;
}
