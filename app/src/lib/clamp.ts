// Pure helpers with no app imports, usable from every layer (platform included).

/** `x` held inside [lo, hi]; should the range be empty (hi < lo), hi. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
