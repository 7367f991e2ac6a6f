// The wikilinks and tags of a note, which become the note's edges in the knowledge graph.

export const MAX_WIKILINKS = 40;
export const MAX_TAGS = 30;
const WIKILINK_MAX_UNITS = 60;

const WIKILINK = /\[\[([^\]]+)\]\]/g;
// A "#" that starts the text or follows white space; a heading's "# " and a "#" inside a word start none.
const TAG = /(?<![^\s])#([\p{L}\p{Nd}_/-]{1,40})/gu;
const DIGITS_ONLY = /^\p{Nd}+$/u;

/** The note's link targets (by file name, aliases and headings cut off) and tags, each once, first seen first. */
export function parseLinks(text: string): { wikilinks: string[]; tags: string[] } {
  const body = typeof text === 'string' ? text : '';
  const wikilinks = new Set<string>();
  for (const m of body.matchAll(WIKILINK)) {
    const inner = (m[1] ?? '').split('|')[0]!.split('#')[0]!.trim();
    const name = (inner.split('/').pop() ?? '').replace(/\.md$/i, '');
    if (name && name.length <= WIKILINK_MAX_UNITS) wikilinks.add(name);
  }
  const tags = new Set<string>();
  for (const m of body.matchAll(TAG)) {
    const tag = m[1] ?? '';
    if (!DIGITS_ONLY.test(tag)) tags.add(tag);
  }
  return { wikilinks: [...wikilinks].slice(0, MAX_WIKILINKS), tags: [...tags].slice(0, MAX_TAGS) };
}
