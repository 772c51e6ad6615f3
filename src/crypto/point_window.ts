// The window of public point sums (./public_points) on the web and in Node:
// 8 bits take 33 additions per key instead of 44 (a fifth less time for a
// batch of keys) for a 4224-point table built once, in some 30 ms.
export const POINT_WINDOW_BITS = 8;
