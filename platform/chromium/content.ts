/**
 * The app origin and what it serves: every page comes from memory through request interception, so
 * nothing listens on a port. The `.invalid` name can never resolve, so a request that escaped the
 * interception fails instead of reaching someone else's server.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { escapeHtml } from '../../lib/html';

export const APP_ORIGIN = 'https://flinket.invalid';

/** Pages of the shell itself (anchor, dialogs) live under this path. */
export const SHELL_PREFIX = '/__shell/';

/**
 * No inline or foreign script: the bridge is only as safe as the app origin. Pictures come from the app
 * itself or as data: URLs (thumbnails, link previews): none is fetched from the web, where it would tell a
 * site when a window showed it. Inline styles stay allowed because pages build rows with style attributes,
 * and CSS cannot reach the bridge.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface Served {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

export interface PageStore {
  /** What the app origin answers for a path (always an answer: 404 for unknown paths). */
  serve(pathname: string): Served;
  /** Adds or replaces a page (the shell's own pages, tests). */
  put(pathname: string, body: string | Buffer): void;
}

/** Every file under dir, by its path under the app origin. */
function _listTree(dir: string, into: Map<string, string>): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else into.set('/' + relative(dir, p).split(sep).join('/'), p);
    }
  };
  if (names.length) walk(dir);
}

function _headers(pathname: string, status: number): Array<{ name: string; value: string }> {
  return [
    { name: 'Content-Type', value: status === 200 ? mimeType(pathname) : 'text/plain; charset=utf-8' },
    { name: 'Content-Security-Policy', value: CONTENT_SECURITY_POLICY },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'Referrer-Policy', value: 'no-referrer' },
  ];
}

/**
 * Lists pagesDir once, at start, and reads each file the first time it is asked for, then keeps it: most pages
 * (and every source map) are never asked for, and held from the start they were megabytes of the idle process.
 * A file added on disk later is not seen until the next start.
 */
export function createPageStore(pagesDir: string, extra: Record<string, string | Buffer> = {}): PageStore {
  const onDisk = new Map<string, string>();
  _listTree(pagesDir, onDisk);
  const files = new Map<string, Buffer>();
  const norm = (p: string) => (p.startsWith('/') ? p : '/' + p);
  for (const [p, body] of Object.entries(extra)) files.set(norm(p), Buffer.from(body));
  const bodyOf = (p: string): Buffer | undefined => {
    const kept = files.get(p);
    if (kept) return kept;
    const file = onDisk.get(p);
    if (file === undefined) return undefined;
    try {
      const body = readFileSync(file);
      files.set(p, body);
      return body;
    } catch {
      return undefined;
    }
  };
  return {
    serve(pathname) {
      let p: string;
      try {
        p = decodeURIComponent(pathname);
      } catch {
        p = pathname;
      }
      if (p === '/') p = '/index.html';
      const body = bodyOf(p);
      if (!body) return { status: 404, headers: _headers(p, 404), body: Buffer.from('not found') };
      return { status: 200, headers: _headers(p, 200), body };
    },
    put(p, body) {
      files.set(norm(p), Buffer.from(body));
    },
  };
}

const HTML_ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

/** A page's own <title> text; empty when it has none or leaves it empty. */
export function pageTitle(pages: PageStore, page: string): string {
  const s = pages.serve(new URL(pageUrl(page)).pathname);
  if (s.status !== 200) return '';
  const m = /<title>([^<]*)<\/title>/i.exec(s.body.toString('utf8'));
  return (m?.[1] ?? '').replace(/&(amp|lt|gt|quot|apos|#39);/g, (_all, e: string) => HTML_ENTITY[e] ?? '').trim();
}

/**
 * A page that leaves its <title> empty, served with `title` in it, so that the window carries its title
 * from the page's first moment (an empty one makes Chromium show the page's address meanwhile).
 */
export function withTitle(s: Served, title: string): Served {
  if (s.status !== 200 || !s.headers.some((h) => h.name === 'Content-Type' && h.value.startsWith('text/html'))) return s;
  const text = s.body.toString('utf8');
  const at = text.search(/<title><\/title>/i);
  if (at < 0) return s;
  return { ...s, body: Buffer.from(`${text.slice(0, at)}<title>${escapeHtml(title)}</title>${text.slice(at + '<title></title>'.length)}`) };
}

export function pageUrl(page: string, query?: string): string {
  const q = query ? (query.startsWith('?') ? query : '?' + query) : '';
  return `${APP_ORIGIN}/${page.split('/').map(encodeURIComponent).join('/')}.html${q}`;
}
