/**
 * Opening app windows: headless, as popups the anchor opens from an isolated world; on a desktop, as app
 * windows the browser starts one at a time. Each new page is matched to the window that asked for it by a
 * nonce in its first address. The nonce sits in the address's path, not its query: Chromium names an app
 * window's WM_CLASS instance after the path, so the desktop layer finds the window by it too.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../lib/clock';
import type { Rect } from '../types';
import { APP_ORIGIN } from './content';
import type { BrowserProcess } from './launch';
import type { OpeningClaim } from './native-window';
import type { PageTarget } from './page-target';
import { openPath } from './request-router';
import { withTimeout } from './with-timeout';

/** Opening one more window once the browser runs. */
const OPEN_TIMEOUT_MS = 30_000;
/**
 * Headless Chromium keeps this much of a popup's height for a bar it never draws: every headless window is
 * that much taller than asked, so that its page gets the asked height as on a desktop.
 */
export const HEADLESS_BAR_PX = 35;

interface PendingOpen {
  url: string;
  owner: unknown;
  resolve: (t: PageTarget) => void;
  reject: (e: Error) => void;
}

export interface WindowOpener {
  /** `announce` gets the nonce that ends the native window's WM_CLASS instance name. */
  open(url: string, bounds: Rect, owner: unknown, announce?: (classEnd: string) => OpeningClaim | undefined): Promise<PageTarget>;
  /** The page that arrived with `nonce`: it gets its owner, and the address it was opened for is returned. */
  claim(nonce: string, t: PageTarget): string | undefined;
  /** Every open still waiting fails with `reason`. */
  failAll(reason: string): void;
  /** The anchor's isolated world is gone (a new browser, a reloaded anchor). */
  forgetWorld(): void;
}

export function createWindowOpener(deps: { headless: boolean; clock: Clock; proc(): BrowserProcess | undefined; anchor(): PageTarget | undefined }): WindowOpener {
  let opens = new Map<string, PendingOpen>();
  let openerContext: number | undefined;
  /** Desktop windows open one after another, in the order they were asked for. */
  let desktopTurn: Promise<unknown> = Promise.resolve();

  const expect = (url: string, owner: unknown) => {
    const nonce = randomUUID();
    const matched = new Promise<PageTarget>((resolve, reject) => opens.set(nonce, { url, owner, resolve, reject }));
    // It may fail (a quit) before anyone awaits it.
    matched.catch(() => {});
    return { nonce, matched };
  };

  const openerWorld = async (a: PageTarget): Promise<number> => {
    if (openerContext !== undefined) return openerContext;
    const r = await a.session.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: a.targetId, worldName: 'flinket-opener' });
    openerContext = r.executionContextId;
    return openerContext;
  };

  // On a desktop a popup shows the location bar and a title with the browser's name; an app start does not.
  const openOnDesktop = async (url: string, bounds: Rect, owner: unknown, announce?: (classEnd: string) => OpeningClaim | undefined) => {
    const p = deps.proc();
    if (!deps.anchor() || !p) throw new Error('the browser is not running');
    const { nonce, matched } = expect(url, owner);
    const claim = announce?.(nonce);
    try {
      await p.openApp(`${APP_ORIGIN}${openPath(nonce)}`, bounds);
      return await withTimeout(deps.clock, matched, OPEN_TIMEOUT_MS, 'opening a window');
    } catch (e) {
      claim?.cancel();
      throw e;
    } finally {
      opens.delete(nonce);
    }
  };

  const openHeadless = async (url: string, bounds: Rect, owner: unknown, announce?: (classEnd: string) => OpeningClaim | undefined) => {
    const a = deps.anchor();
    if (!a || !deps.proc()) throw new Error('the browser is not running');
    const { nonce, matched } = expect(url, owner);
    announce?.(nonce);
    const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height + HEADLESS_BAR_PX}`;
    const expression = `void window.open(${JSON.stringify(openPath(nonce))}, '_blank', ${JSON.stringify(features)})`;
    try {
      let contextId = await openerWorld(a);
      const r = await a.session
        .send<{ exceptionDetails?: unknown }>('Runtime.evaluate', { expression, contextId, userGesture: true })
        .catch(async () => {
          // The anchor's world went away (a reload); make a fresh one once.
          openerContext = undefined;
          contextId = await openerWorld(a);
          return a.session.send<{ exceptionDetails?: unknown }>('Runtime.evaluate', { expression, contextId, userGesture: true });
        });
      if (r.exceptionDetails) throw new Error('window.open failed in the anchor');
      return await withTimeout(deps.clock, matched, OPEN_TIMEOUT_MS, 'opening a window');
    } finally {
      opens.delete(nonce);
    }
  };

  return {
    open(url, bounds, owner, announce) {
      if (deps.headless) return openHeadless(url, bounds, owner, announce);
      const turn = desktopTurn.then(() => openOnDesktop(url, bounds, owner, announce));
      desktopTurn = turn.catch(() => {});
      return turn;
    },
    claim(nonce, t) {
      const pending = opens.get(nonce);
      if (!pending) return undefined;
      opens.delete(nonce);
      // Set before the page's first script runs, so every call of the page knows its window.
      t.owner = pending.owner;
      pending.resolve(t);
      return pending.url;
    },
    failAll(reason) {
      for (const pending of opens.values()) pending.reject(new Error(reason));
      opens = new Map();
    },
    forgetWorld() {
      openerContext = undefined;
    },
  };
}
