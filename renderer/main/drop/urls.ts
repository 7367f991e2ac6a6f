/** The web addresses a drop from a browser carries: its address list, its markup's pictures and media links, or one plain address. */

export interface DropTexts {
  uriList?: string;
  html?: string;
  plain?: string;
}

const WEB_ADDRESS = /^https?:\/\//i;
const PLAIN_MAX = 4096;
// Links are taken only to files the main process can store as they are, never to pages.
const MEDIA_LINK = /\.(png|jpe?g|gif|webp|svg|bmp|avif|pdf|mp4|webm|mp3|wav)$/i;

export function isWebAddress(s: string): boolean {
  return WEB_ADDRESS.test(s);
}

function _attrValues(html: string, tag: string, attr: string): string[] {
  const out: string[] = [];
  const tagRe = new RegExp(`<${tag}\\b[^>]*>`, 'gi');
  // The value right after `attr=` and an opening quote, up to the next quote of either kind.
  const attrRe = new RegExp(`\\s${attr}=["']([^"']*)`, 'i');
  for (const m of html.matchAll(tagRe)) {
    const a = attrRe.exec(m[0]);
    if (a?.[1] !== undefined) out.push(a[1]);
  }
  return out;
}

function _sameAddress(u: string): string {
  try {
    return new URL(u).href;
  } catch {
    return u;
  }
}

/** Addresses in the order first found, each once: uri-list, then <img src>, then media <a href> (query cut), then plain text. */
export function extractUrls(d: DropTexts): string[] {
  // Keyed by the parsed address: a browser offers the list percent-encoded and the plain text as shown.
  const seen = new Map<string, string>();
  const keep = (u: string) => {
    if (!isWebAddress(u)) return;
    const key = _sameAddress(u);
    if (!seen.has(key)) seen.set(key, u);
  };
  for (const line of (d.uriList ?? '').split(/\r?\n/)) {
    const t = line.trim();
    if (t && !t.startsWith('#')) keep(t);
  }
  if (d.html) {
    for (const src of _attrValues(d.html, 'img', 'src')) keep(src);
    for (const href of _attrValues(d.html, 'a', 'href')) {
      const bare = href.split('?')[0] ?? '';
      if (MEDIA_LINK.test(bare)) keep(bare);
    }
  }
  const plain = (d.plain ?? '').trim();
  if (plain.length < PLAIN_MAX && !/\s/.test(plain)) keep(plain);
  return [...seen.values()];
}

/** The drop's texts read from a DataTransfer-like object (missing types read as empty). */
export function dropTexts(dt: { types?: readonly string[]; getData(type: string): string }): DropTexts {
  const get = (t: string) => {
    try {
      return dt.getData(t) || '';
    } catch {
      return '';
    }
  };
  return { uriList: get('text/uri-list'), html: get('text/html'), plain: get('text/plain') };
}

/** `extractUrlsFromDataTransfer` of the drop handler. */
export function extractUrlsFromDataTransfer(dt: { getData(type: string): string } | null | undefined): string[] {
  return dt ? extractUrls(dropTexts(dt)) : [];
}
