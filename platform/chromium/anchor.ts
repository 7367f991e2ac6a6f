/**
 * The hidden anchor window: it keeps a headful browser alive when the app's last window closes and opens
 * headless popups. It opens after the first app window has loaded, so it never delays the first paint.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../lib/clock';
import type { CdpConnection } from './cdp';
import { APP_ORIGIN, SHELL_PREFIX } from './content';
import type { BrowserProcess } from './launch';
import type { PageTarget } from './page-target';
import type { NativeWindowInfo } from './window-types';

export const ANCHOR_URL = `${APP_ORIGIN}${SHELL_PREFIX}anchor.html`;
export const ANCHOR_PAGE = '<!doctype html><meta charset="utf-8"><title>Flinket</title>';
const ANCHOR_BOUNDS = { x: -5000, y: -5000, width: 120, height: 80 };
const ANCHOR_CHECK_MS = 1_000;

export interface AnchorDeps {
  headless: boolean;
  clock: Clock;
  log: (line: string) => void;
  onAnchorWindow?: (native: NativeWindowInfo) => void;
}

export interface AnchorOpen {
  /** The one-time address the anchor's window starts on; matched resolves with its target once claimed. */
  openUrl: string;
  matched: Promise<PageTarget>;
  within<T>(p: Promise<T>, what: string): Promise<T>;
  /** The anchor's page crashed (and is being reloaded). */
  crashed(): void;
}

/** Opens the anchor as a window of its own (no opener page needed) and waits for its page. */
export async function openAnchorWindow(d: AnchorDeps, p: BrowserProcess, w: AnchorOpen): Promise<PageTarget> {
  let stage = 'not opened';
  try {
    // Headless has no window chrome to avoid, and no second start to hand a window over to.
    if (d.headless) await p.cdp.send('Target.createTarget', { url: w.openUrl, newWindow: true });
    else await p.openApp(w.openUrl, ANCHOR_BOUNDS);
    const a = await w.within(w.matched, 'opening the anchor window');
    const loaded = new Promise<void>((resolve) =>
      a.setHandlers({
        load: (url) => url === ANCHOR_URL && resolve(),
        crashed: () => {
          d.log('[shell] the anchor page crashed; reloading');
          w.crashed();
          a.session.send('Page.reload').catch(() => {});
        },
      }),
    );
    await w.within(
      anchorLoaded(d, a, loaded, (said) => (stage = said)),
      'loading the anchor window',
    );
    if (!d.headless) {
      await hideAnchor(d, p.cdp, a);
      announceAnchor(d, p, a);
    }
    return a;
  } catch (e) {
    throw new Error(`${(e as Error).message} (${stage})`);
  }
}

/**
 * The anchor page's load event, or, should that event be missed, the page itself found loaded. The page's
 * state as last seen goes to saw, for a start that times out.
 */
async function anchorLoaded(d: AnchorDeps, a: PageTarget, loaded: Promise<void>, saw: (what: string) => void): Promise<void> {
  let done = false;
  void loaded.then(() => (done = true));
  while (!done) {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    await Promise.race([loaded, new Promise<void>((r) => (timer = d.clock.setTimeout(r, ANCHOR_CHECK_MS)))]);
    d.clock.clearTimeout(timer);
    if (done) return;
    const r = await a.session
      .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: 'location.href + " " + document.readyState', returnByValue: true })
      .catch((e: unknown) => ({ result: { value: `no answer: ${(e as Error).message}` } }));
    const said = String(r.result?.value ?? '');
    saw(said);
    if (said === `${ANCHOR_URL} complete`) return;
  }
}

/** A window manager puts the anchor back on screen (at least the app window's least size); tuck it away. */
async function hideAnchor(d: AnchorDeps, cdp: CdpConnection, a: PageTarget): Promise<void> {
  try {
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: a.targetId });
    const b = ANCHOR_BOUNDS;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch (e) {
    d.log(`[shell] could not hide the anchor window: ${(e as Error).message}`);
  }
}

/** Titles the anchor uniquely for a moment, so the desktop layer can find and withdraw it. */
function announceAnchor(d: AnchorDeps, p: BrowserProcess, a: PageTarget): void {
  if (!d.onAnchorWindow) return;
  const nonce = `flinket-anchor-${randomBytes(6).toString('hex')}`;
  const setTitle = (t: string) => a.session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(t)}` });
  void setTitle(nonce)
    .then(() => {
      let restored = false;
      d.onAnchorWindow?.({
        pid: p.pid,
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
