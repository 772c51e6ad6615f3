// The animated-QR codec calls Buffer as a global without importing it; phones
// and browsers have none, so it is installed before that codec loads.
import { Buffer } from 'buffer';

globalThis.Buffer ??= Buffer as unknown as typeof globalThis.Buffer;
