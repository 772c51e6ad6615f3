// Phones keep 6-bit windows: 44 additions per key, and a 1408-point table
// that an interpreter without a JIT builds in a third of the time 8 bits take.
export const POINT_WINDOW_BITS = 6;
