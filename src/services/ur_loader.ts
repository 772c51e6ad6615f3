// The animated-QR codec is large and rarely needed: it is loaded on first use.
export function loadUrParts(): Promise<typeof import('./ur_parts')> {
  return import('./ur_parts');
}
