/**
 * The hidden anchor window: the first page of every browser start. The app's windows open as its popups,
 * and on a desktop it is tucked away and named once, so the desktop layer can take it off the desktop.
 */
import { randomBytes } from 'node:crypto';
import type { ScreenMetrics } from './browser-types';
import type { CdpConnection } from './cdp';
import { APP_ORIGIN, SHELL_PREFIX, type PageStore } from './content';
import type { NativeWindowInfo } from './native-window';
import type { PageTarget } from './page-target';

export const ANCHOR_URL = `${APP_ORIGIN}${SHELL_PREFIX}anchor.html`;

export function putAnchorPage(pages: PageStore): void {
  pages.put(SHELL_PREFIX + 'anchor.html', '<!doctype html><meta charset="utf-8"><title>Flinket</title>');
}

/**
 * The anchor page's load event, or the page found loaded once the browser has taken the page's setup: the
 * first tab is already starting when it is attached, and its document may load before Page.enable reaches
 * it, so that no event tells of it. What the page said goes into the start's failure, should the start
 * limit pass first; a page still loading then sends its load event, which the enabled page no longer loses.
 */
export async function anchorLoaded(a: PageTarget, loaded: Promise<void>, saw: (what: string) => void): Promise<void> {
  const lookedAt = a.settled.then(async () => {
    const r = await a.session
      .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: 'location.href + " " + document.readyState', returnByValue: true })
      .catch((e: unknown) => ({ result: { value: `no answer: ${(e as Error).message}` } }));
    const said = String(r.result?.value ?? '');
    if (said === `${ANCHOR_URL} complete`) return;
    saw(said);
    await loaded;
  });
  await Promise.race([loaded, lookedAt]);
}

/** The screen as the anchor's page measures it; undefined when the page gave no answer. */
export async function readScreen(t: PageTarget): Promise<ScreenMetrics | undefined> {
  const r = await t.session.send<{ result: { value?: string } }>('Runtime.evaluate', {
    expression: 'JSON.stringify({width:screen.width,height:screen.height,availLeft:screen.availLeft,availTop:screen.availTop,availWidth:screen.availWidth,availHeight:screen.availHeight,scaleFactor:devicePixelRatio})',
    returnByValue: true,
  });
  return r.result.value ? (JSON.parse(r.result.value) as ScreenMetrics) : undefined;
}

/** A window manager puts the anchor back on screen (at least the app window's least size); tuck it away. */
export async function hideAnchor(cdp: CdpConnection, a: PageTarget, log: (line: string) => void): Promise<void> {
  try {
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: a.targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -5000, top: -5000, width: 120, height: 80 } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch (e) {
    log(`[shell] could not hide the anchor window: ${(e as Error).message}`);
  }
}

/** Titles the anchor uniquely until the desktop layer has found it, then gives it its own title back. */
export function announceAnchor(pid: number, a: PageTarget, onAnchorWindow: ((native: NativeWindowInfo) => void) | undefined): void {
  if (!onAnchorWindow) return;
  const nonce = `flinket-anchor-${randomBytes(6).toString('hex')}`;
  const setTitle = (t: string) => a.session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(t)}` });
  void setTitle(nonce)
    .then(() => {
      let restored = false;
      onAnchorWindow({
        pid,
        title: nonce,
        done: () => {
          if (restored || a.gone) return;
          restored = true;
          setTitle('Flinket').catch(() => {});
        },
      });
    })
    .catch(() => {});
}
