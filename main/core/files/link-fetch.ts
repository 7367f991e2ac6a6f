// Downloads a dropped web link into a fresh temporary folder, looking like a browser's picture request.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Clock } from '../../../lib/clock';
import { basenameFromUrl, extFromContentType } from './file-types';
import { createIdleWatch, IDLE_TIMEOUT_MS, idleTimeoutMessage } from './idle-timeout';
const MAX_REDIRECTS = 20;
const MAX_NAME_LENGTH = 120;

const BROWSER_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

export type LinkFetchErrorCode = 'BAD_URL' | 'HTTP' | 'TIMEOUT' | 'BAD_REDIRECT' | 'TRANSPORT' | 'ABORTED';

export class LinkFetchError extends Error {
  override name = 'LinkFetchError';
  constructor(
    readonly code: LinkFetchErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface LinkFetchDeps {
  clock: Clock;
  /** The operating system's temporary folder; each fetch makes its own folder inside. */
  tempDir: string;
  fetch?: typeof fetch;
  idleTimeoutMs?: number;
}

/**
 * The file name for a downloaded link: the link's last path segment, with the content type's extension
 * when it has none; "image-<ms>" when the link names nothing or names something unsafe or too long.
 */
export function linkFileName(url: string, contentType: string | null | undefined, nowMs: number): string {
  let name = basenameFromUrl(url);
  if (!extname(name)) {
    const ext = extFromContentType(contentType);
    if (!name) name = `image-${nowMs}`;
    name += ext;
  }
  if (name.length > MAX_NAME_LENGTH || name.includes('/') || name.includes('\\')) {
    name = `image-${nowMs}${extname(name) || '.bin'}`;
  }
  return name;
}

function isWebUrl(u: URL): boolean {
  return u.protocol === 'http:' || u.protocol === 'https:';
}

/**
 * Resolves with the absolute path of the downloaded file, inside a new "flinket-url-*" folder that the
 * caller removes. Only http(s) is fetched, also across redirects; the body goes straight to disk.
 */
export async function fetchUrlToTemp(url: string, deps: LinkFetchDeps, opts: { signal?: AbortSignal } = {}): Promise<string> {
  let current: URL;
  try {
    current = new URL(url);
  } catch {
    throw new LinkFetchError('BAD_URL', `網址格式不正確:${url}`);
  }
  if (!isWebUrl(current)) throw new LinkFetchError('BAD_URL', `只支援 http(s) 網址:${current.protocol}`);

  const { clock } = deps;
  const doFetch = deps.fetch ?? fetch;
  const idleMs = deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const idle = createIdleWatch(clock, idleMs, opts.signal);

  const headers = {
    'User-Agent': BROWSER_UA,
    Accept: PICTURE_ACCEPT,
    Referer: `${current.protocol}//${current.host}/`,
  };
  const translate = (err: unknown): Error => {
    if (err instanceof LinkFetchError) return err;
    if (idle.timedOut()) return new LinkFetchError('TIMEOUT', idleTimeoutMessage(idleMs));
    if (idle.signal.aborted) return new LinkFetchError('ABORTED', '下載已取消');
    const e = err as { message?: string; cause?: { message?: string } };
    return new LinkFetchError('TRANSPORT', e?.cause?.message || e?.message || String(err));
  };

  let dir: string | null = null;
  try {
    let res: Response;
    for (let hops = 0; ; hops++) {
      res = await doFetch(current, { headers, redirect: 'manual', signal: idle.signal });
      idle.alive();
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        await res.body?.cancel().catch(() => {});
        let next: URL;
        try {
          next = new URL(location, current);
        } catch {
          throw new LinkFetchError('BAD_REDIRECT', `轉址位址不正確:${location}`);
        }
        if (!isWebUrl(next)) throw new LinkFetchError('BAD_REDIRECT', `拒絕轉址到非 http(s) 位址:${next.protocol}`);
        if (hops >= MAX_REDIRECTS) throw new LinkFetchError('BAD_REDIRECT', '轉址次數過多');
        current = next;
        continue;
      }
      break;
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new LinkFetchError('HTTP', `HTTP ${res.status} ${res.statusText}`);
    }

    const name = linkFileName(url, res.headers.get('content-type'), clock.now());
    dir = await mkdtemp(join(deps.tempDir, 'flinket-url-'));
    const target = join(dir, name);
    const fh = await open(target, 'wx');
    try {
      if (res.body) {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          idle.alive();
          await fh.write(chunk);
        }
      }
    } finally {
      await fh.close();
    }
    return target;
  } catch (err) {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
    throw translate(err);
  } finally {
    idle.end();
  }
}
