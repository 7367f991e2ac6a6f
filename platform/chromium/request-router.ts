/**
 * Answers every request the browser pauses: pages of the app origin from memory, the one-time address a
 * new window opens on, and a 204 for any document of another origin, which leaves the page where it is.
 */
import type { CdpConnection, CdpParams } from './cdp';
import { APP_ORIGIN, SHELL_PREFIX, withTitle, type PageStore } from './content';
import type { PageTarget } from './page-target';

const OPEN_PREFIX = SHELL_PREFIX + 'open/';

/** The one-time address a new window opens on, the nonce that matches it to its window as its last part. */
export const openPath = (nonce: string) => OPEN_PREFIX + nonce;

export interface RouterDeps {
  pages: PageStore;
  log: (line: string) => void;
  /** The page target whose top frame is this frame, if any. */
  target(frameId: string): PageTarget | undefined;
  isAnchor(t: PageTarget): boolean;
  /** Gives the target to the window that opened it under this nonce; the page address, or undefined. */
  claim(nonce: string, t: PageTarget): string | undefined;
  closeUnclaimed(t: PageTarget): void;
  onExternalNavigation?: (url: string, owner: unknown) => void;
  /** The title the window that owns a page goes by, for a page that leaves its own empty. */
  titleOf?: (owner: unknown) => string | undefined;
}

type Header = { name: string; value: string };

function _fulfill(cdp: CdpConnection, requestId: string, status: number, headers: Header[], body?: Buffer): void {
  const params: CdpParams = { requestId, responseCode: status, responseHeaders: headers };
  if (body && body.length) params.body = body.toString('base64');
  cdp.post('Fetch.fulfillRequest', params);
}

export function createRequestRouter(deps: RouterDeps): (cdp: CdpConnection, p: CdpParams) => void {
  return (cdp, p) => {
    const requestId = p.requestId as string;
    const url = (p.request as { url: string }).url;
    const frameTarget = deps.target(p.frameId as string);
    const topDocument = p.resourceType === 'Document' && frameTarget !== undefined;
    const unclaimed = topDocument && !frameTarget.owner && !deps.isAnchor(frameTarget);
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      cdp.post('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (u.origin === APP_ORIGIN) {
      if (u.pathname.startsWith(OPEN_PREFIX)) {
        const page = unclaimed ? deps.claim(u.pathname.slice(OPEN_PREFIX.length), frameTarget) : undefined;
        if (page) _fulfill(cdp, requestId, 302, [{ name: 'Location', value: page }, { name: 'Cache-Control', value: 'no-store' }]);
        else _fulfill(cdp, requestId, 404, []);
        return;
      }
      if (unclaimed) {
        _fulfill(cdp, requestId, 204, []);
        deps.closeUnclaimed(frameTarget);
        return;
      }
      let s = deps.pages.serve(u.pathname);
      const title = topDocument && frameTarget.owner ? deps.titleOf?.(frameTarget.owner) : undefined;
      if (title) s = withTitle(s, title);
      _fulfill(cdp, requestId, s.status, s.headers, s.body);
      return;
    }
    // Only documents of other origins are paused here.
    const web = u.protocol === 'http:' || u.protocol === 'https:';
    deps.log(`[shell] refused a navigation to ${web ? u.origin : u.protocol}`);
    _fulfill(cdp, requestId, 204, []);
    if (!topDocument || deps.isAnchor(frameTarget)) return;
    if (web) deps.onExternalNavigation?.(url, frameTarget.owner);
    if (unclaimed) deps.closeUnclaimed(frameTarget);
  };
}
