/**
 * The hidden anchor window: the first page of every browser start. The app's windows open as its popups,
 * and on a desktop it is tucked away, and the desktop layer takes it off the desktop.
 */
import type { ScreenMetrics } from './browser-types';
import type { CdpConnection } from './cdp';
import { APP_ORIGIN, SHELL_PREFIX, type PageStore } from './content';
import type { NativeWindowInfo } from './native-window';
import type { PageTarget } from './page-target';

export const ANCHOR_URL = `${APP_ORIGIN}${SHELL_PREFIX}anchor.html`;

export function putAnchorPage(pages: PageStore): void {
  pages.put(SHELL_PREFIX + 'anchor.html', '<!doctype html><meta charset="utf-8"><title>Flinket</title>');
}

/** Resolves in the page with its address and state once its document has loaded. */
const WHEN_LOADED =
  'new Promise((resolve) => { const said = () => resolve(location.href + " " + document.readyState); if (document.readyState === "complete") said(); else addEventListener("load", said, { once: true }); })';

/**
 * The anchor page's load event, or the anchor's own document telling of its load. The first tab is already
 * starting when it is attached, and its document may commit before Page.enable reaches it, so that neither
 * its navigation nor its load is reported; the page is asked in its own context instead, which the runtime
 * reports once the setup is taken, and asked again in each new document until the anchor's has loaded. What
 * the page said goes into the start's failure, should the start limit pass first.
 */
export async function anchorLoaded(a: PageTarget, loaded: Promise<void>, saw: (what: string) => void): Promise<void> {
  let done = false;
  void loaded.then(() => (done = true));
  const asked = (async () => {
    await a.settled;
    while (!done) {
      const id = a.appContextId ?? (await a.nextAppContext());
      const next = a.nextAppContext();
      const r = await a.session
        .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: WHEN_LOADED, contextId: id, awaitPromise: true, returnByValue: true })
        .catch((e: unknown) => ({ result: { value: `no answer: ${(e as Error).message}` } }));
      const said = String(r.result?.value ?? '');
      if (said === `${ANCHOR_URL} complete`) return;
      saw(said);
      // That document is gone or is not the anchor's: the next one is asked.
      if (a.appContextId === id) await next;
    }
  })();
  await Promise.race([loaded, asked]);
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

/** The desktop layer finds the anchor as the browser's one tabbed window: app windows are its pop-ups. */
export function announceAnchor(pid: number, onAnchorWindow: ((native: NativeWindowInfo) => void) | undefined): void {
  onAnchorWindow?.({ pid, role: 'browser' });
}
