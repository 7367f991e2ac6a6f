/** Clean-up of recognised text: structure a vision model made up, and the loops weak models fall into. */

const FENCE = /```[A-Za-z]*\n?/g;
const QUOTED_KEY = /"[^"]+"\s*:/;

/**
 * Drops code fences (with their language tag and line feed); an answer that then looks like JSON of quoted
 * keys was invented, not read, and gives "". For vision-model answers only.
 */
export function _stripArtifacts(text: string): string {
  const unfenced = text.includes('```') ? text.replace(FENCE, '') : text;
  const t = unfenced.trim();
  if (/^[[{]/.test(t) && /[\]}]$/.test(t) && QUOTED_KEY.test(t)) return '';
  return unfenced;
}

/**
 * Keeps a line at most three times in all, never twice in a row (blank lines between do not count) and
 * folds runs of blank lines into one; kept lines keep their own spacing.
 */
export function _dedupeLines(text: string): string {
  const out: string[] = [];
  const seen = new Map<string, number>();
  let lastKept: string | undefined;
  for (const line of text.split('\n')) {
    const key = line.trim();
    if (!key) {
      if (out.length > 0 && out[out.length - 1]!.trim() !== '') out.push(line);
      continue;
    }
    if (key === lastKept) continue;
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count > 3) continue;
    out.push(line);
    lastKept = key;
  }
  return out.join('\n').trim();
}
