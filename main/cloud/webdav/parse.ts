/**
 * PROPFIND replies to file records. Element names match in any letter case with any namespace prefix
 * (Nextcloud writes d:, Apache D: plus lp1:/g0:); values come only from a propstat whose status is 200,
 * since servers list the properties they lack in a 404 propstat.
 */
import type { CloudRecord } from '../../core/files/deps';

export interface ParsedListing {
  files: CloudRecord[];
  subfolders: string[];
  subfolderEtags: Record<string, string>;
}

const PREFIX = '(?:[A-Za-z_][\\w.-]*:)?';

function elements(xml: string, name: string): string[] {
  const re = new RegExp(`<${PREFIX}${name}(?:\\s[^>]*)?(?:/>|>([\\s\\S]*?)</${PREFIX}${name}\\s*>)`, 'gi');
  const out: string[] = [];
  for (const m of xml.matchAll(re)) out.push(m[1] ?? '');
  return out;
}

function first(xml: string, name: string): string | undefined {
  return elements(xml, name)[0];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(raw: string | undefined): string {
  if (raw == null) return '';
  return raw
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, e: string) => {
      if (e[0] !== '#') return ENTITIES[e.toLowerCase()] ?? '';
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    .trim();
}

/** An ETag as an id or a folder tag: quotes and a weak mark dropped, so W/"x" and "x" are one tag. */
export function normalizeEtag(raw: string): string {
  return raw.trim().replace(/^W\//i, '').replace(/"/g, '');
}

/** The props of the 200 propstats of one response, joined; the response itself when it has none. */
function okProps(response: string): string {
  const stats = elements(response, 'propstat');
  if (!stats.length) return response;
  return stats.filter((s) => /\s200\b/.test(xmlText(first(s, 'status')))).join('\n');
}

/** True for names the listing never shows: the meta file (and its look-alikes) and password tables. */
export function _isHiddenName(name: string): boolean {
  return name.startsWith('_flinket-meta') || name === 'table.json';
}

function isoDate(raw: string, now: number): string {
  const t = raw ? Date.parse(raw) : NaN;
  return new Date(Number.isFinite(t) ? t : now).toISOString();
}

const badHrefsLogged = new Set<string>();

/** Files and folders directly in the listed folder (`ownPath` is its decoded path). */
export function parseWebdavListWithFolders(
  xml: string,
  ownPath: string,
  opts: { now: number; log?: (line: string) => void; includeHidden?: boolean },
): ParsedListing {
  const self = ownPath.replace(/\/$/, '');
  const out: ParsedListing = { files: [], subfolders: [], subfolderEtags: {} };
  for (const response of elements(xml, 'response')) {
    const rawHref = first(response, 'href');
    if (rawHref === undefined) continue;
    const hrefText = xmlText(rawHref);
    let href: string;
    try {
      // Some servers answer full addresses; only the path is compared.
      href = decodeURIComponent(hrefText.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')).replace(/\/$/, '');
    } catch {
      if (!badHrefsLogged.has(hrefText)) {
        badHrefsLogged.add(hrefText);
        opts.log?.(`[webdav] skipped an entry whose address cannot be decoded: ${hrefText.slice(0, 200)}`);
      }
      continue;
    }
    if (href === self) continue;
    const name = href.split('/').filter(Boolean).pop();
    if (!name) continue;
    const props = okProps(response);
    const etag = normalizeEtag(xmlText(first(props, 'getetag')));
    const resourcetype = first(props, 'resourcetype') ?? '';
    if (new RegExp(`<${PREFIX}collection\\b`, 'i').test(resourcetype)) {
      out.subfolders.push(name);
      out.subfolderEtags[name] = etag;
      continue;
    }
    if (_isHiddenName(name) && !opts.includeHidden) continue;
    const fileid = xmlText(first(props, 'fileid'));
    const length = /^\d+$/.exec(xmlText(first(props, 'getcontentlength')));
    out.files.push({
      id: fileid || etag || name,
      name,
      size: length ? Number(length[0]) : 0,
      mimeType: xmlText(first(props, 'getcontenttype')) || 'application/octet-stream',
      uploadedAt: isoDate(xmlText(first(props, 'getlastmodified')), opts.now),
      uploadedBy: 'webdav',
      isFolder: false,
      _webdavName: name,
    });
  }
  return out;
}
