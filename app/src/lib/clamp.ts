// Pure helpers with no app imports, usable from every layer (platform included).

/** `x` held inside [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}
