// Checking a reply's source markers against the sources the prompt held.

const MARKER = /\[來源\s*(\d+)\]/gu;
const NOT_FOUND_WORDS = ['找不到', '沒有相關', '查無'];

/**
 * Markers of a source the prompt held are written "[來源 <n>]"; any other marker is deleted, since it
 * points at nothing the user could open. `cited` holds the distinct numbers kept, smallest first.
 */
export function checkCitations(reply: string, sourceCount: number): { text: string; cited: number[] } {
  const cited = new Set<number>();
  const text = reply.replace(MARKER, (_m, digits: string) => {
    const n = Number.parseInt(digits, 10);
    if (n < 1 || n > sourceCount) return '';
    cited.add(n);
    return `[來源 ${n}]`;
  });
  return { text, cited: [...cited].sort((a, b) => a - b) };
}

/** A reply that says nothing was found counts as not found only while it cites nothing. */
export function saysNotFound(reply: string, cited: readonly number[]): boolean {
  return cited.length === 0 && NOT_FOUND_WORDS.some((w) => reply.includes(w));
}
