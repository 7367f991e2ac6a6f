/** True when version a is newer than b, by the first three dot-separated parts read as whole numbers. */
export function _versionNewer(a: unknown, b: unknown): boolean {
  const pa = _parts(a);
  const pb = _parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

// A missing or non-numeric part counts 0.
function _parts(v: unknown): number[] {
  const parts = (typeof v === 'string' ? v : '').split('.');
  return [0, 1, 2].map((i) => {
    const n = Number.parseInt(parts[i] ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  });
}
