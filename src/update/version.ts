// Version names are dotted numbers ("1.0.4"); they are ordered part by part as numbers,
// so 1.0.10 comes after 1.0.9, and a missing part counts as 0 (1.1 equals 1.1.0).

function parts(name: string): number[] {
  return String(name ?? '')
    .trim()
    .split('.')
    .map((p) => {
      // Only the leading digits count: "5-beta" is 5; a part without digits is 0.
      const m = /^\d+/.exec(p.trim());
      return m ? Number(m[0]) : 0;
    });
}

/** Negative when a is older than b, 0 when equal, positive when a is newer. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function isNewer(candidate: string, installed: string): boolean {
  return compareVersions(candidate, installed) > 0;
}
