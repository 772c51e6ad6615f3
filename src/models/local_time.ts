// Moments as a user reads them: the device's own time zone, a fixed numeric
// form that does not hang on the locale data an engine carries.

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-05 14:03" in the device's time zone, for `ms` since 1970. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
