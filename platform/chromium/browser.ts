/**
 * The browser process and everything browser-wide: serving the app origin, refusing navigations away from
 * it, the hidden anchor window, opening popups and matching each to the window that asked for it, and a
 * relaunch when the browser dies without being asked to.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../../lib/clock';
import type { Rect } from '../types';
import type { CdpConnection, CdpParams } from './cdp';
import { APP_ORIGIN, SHELL_PREFIX, type PageStore } from './content';
import { createRequestRouter, OPEN_PATH } from './request-router';
import type { EarlyBrowser } from './early-launch';
import { createEmitter } from './emitter';
import { launchChromium, type BrowserProcess } from './launch';
import { createPageTarget, type PageTarget } from './page-target';
import type { NativeWindowInfo, OpeningClaim } from './window-types';

const ANCHOR_URL = `${APP_ORIGIN}${SHELL_PREFIX}anchor.html`;
/** A browser start (process, first window, its page) may take this long on a busy or cold machine. */
export const START_TIMEOUT_MS = 60_000;
/** How often a start that waits for the anchor page looks at the page itself. */
const ANCHOR_CHECK_MS = 1_000;
/** Opening one more window once the browser runs. */
const OPEN_TIMEOUT_MS = 30_000;
/** A popup that no window claims (a page's own window.open) is closed after this long at most. */
const UNCLAIMED_MS = 5_000;
const RELAUNCH_TRIES = 3;

const SESSION_EVENTS = [
  'Runtime.bindingCalled',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Page.frameNavigated',
  'Page.loadEventFired',
  'Inspector.targetCrashed',
];

export interface ScreenMetrics {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

export interface WindowBoundsState {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface BrowserHostOptions {
  chromiumPath?: string;
  headless: boolean;
  tempDir: string;
  env: NodeJS.ProcessEnv;
  pages: PageStore;
  preloadSource: string;
  clock: Clock;
  log: (line: string) => void;
  /** How long a start (or relaunch) may take before it counts as dead; START_TIMEOUT_MS by default. */
  startTimeoutMs?: number;
  /** A top-level navigation away from the app origin that was refused (the system opener may take it). */
  onExternalNavigation?: (url: string, owner: unknown) => void;
  /** The anchor window, titled uniquely for a moment, so the desktop layer can take it off the desktop. */
  onAnchorWindow?: (native: NativeWindowInfo) => void;
  /** A browser already starting (launched before the app loaded); taken as the first start. */
  early?: EarlyBrowser;
}

type HostEvent = 'target-gone' | 'lost' | 'back' | 'failed';

export interface BrowserHost {
  start(): Promise<void>;
  readonly pid: number;
  readonly cdp: CdpConnection | undefined;
  readonly screen: ScreenMetrics;
  /**
   * Opens an app window as a popup of the anchor; owner is attached before the page's first script. On a
   * desktop, `announce` runs just before the browser creates the native window.
   */
  openWindow(url: string, bounds: Rect, owner: unknown, announce?: () => OpeningClaim | undefined): Promise<PageTarget>;
  closeTarget(t: PageTarget): Promise<void>;
  setWindowBounds(t: PageTarget, b: WindowBoundsState): Promise<void>;
  getWindowBounds(t: PageTarget): Promise<WindowBoundsState>;
  on(event: 'target-gone', fn: (t: PageTarget) => void): void;
  /** The browser died unasked; 'back' follows once a new one runs, 'failed' when it cannot be restarted. */
  on(event: 'lost' | 'back' | 'failed', fn: () => void): void;
  /** Kills the browser process the hard way (tests of the relaunch). */
  kill(): void;
  stop(): Promise<void>;
}

function _withTimeout<T>(clock: Clock, p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

interface PendingOpen {
  url: string;
  owner: unknown;
  resolve: (t: PageTarget) => void;
  reject: (e: Error) => void;
}

export function createBrowserHost(o: BrowserHostOptions): BrowserHost {
  const events = createEmitter<HostEvent>(o.log);
  const timeout = <T>(p: Promise<T>, ms: number) => _withTimeout(o.clock, p, ms, 'page call');
  let proc: BrowserProcess | undefined;
  let stopping = false;
  let targets = new Map<string, PageTarget>();
  let bySession = new Map<string, PageTarget>();
  let windowIds = new Map<string, number>();
  let anchor: PageTarget | undefined;
  let openerContext: number | undefined;
  let opens = new Map<string, PendingOpen>();
  let screen: ScreenMetrics = { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, scaleFactor: 1 };
  let ready: Promise<void> | undefined;
  let early = o.early;
  /** Desktop windows open one after another, so that the desktop layer knows which new window is which. */
  let desktopTurn: Promise<unknown> = Promise.resolve();

  o.pages.put(SHELL_PREFIX + 'anchor.html', '<!doctype html><meta charset="utf-8"><title>Flinket</title>');

  const targetGone = (t: PageTarget | undefined) => {
    if (!t || t.gone) return;
    t.markGone();
    targets.delete(t.targetId);
    bySession.delete(t.sessionId);
    windowIds.delete(t.targetId);
    if (t === anchor) {
      anchor = undefined;
      // Without the anchor no window can be opened, and headful Chromium may end with the last window.
      if (!stopping && proc) {
        o.log('[shell] the anchor window went away; restarting the browser');
        proc.child.kill('SIGKILL');
      }
      return;
    }
    events.emit('target-gone', t);
  };

  const closeUnclaimed = (t: PageTarget) => {
    if (t.owner || t === anchor || t.gone || !proc) return;
    o.log('[shell] closed a window that the app did not open');
    proc.cdp.post('Target.closeTarget', { targetId: t.targetId });
  };

  const onRequestPaused = createRequestRouter({
    pages: o.pages,
    log: o.log,
    target: (frameId) => targets.get(frameId),
    isAnchor: (t) => t === anchor,
    claim(nonce, t) {
      const pending = opens.get(nonce);
      if (!pending) return undefined;
      opens.delete(nonce);
      // Set before the page's first script runs, so every call of the page knows its window.
      t.owner = pending.owner;
      pending.resolve(t);
      return pending.url;
    },
    closeUnclaimed,
    onExternalNavigation: o.onExternalNavigation,
  });

  const wire = (p: BrowserProcess) => {
    const cdp = p.cdp;
    let firstPage: ((t: PageTarget) => void) | undefined;
    const firstPageAttached = new Promise<PageTarget>((resolve) => (firstPage = resolve));
    cdp.on('Fetch.requestPaused', (params) => onRequestPaused(cdp, params));
    cdp.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as { targetId: string; type: string; url: string };
      const sessionId = params.sessionId as string;
      const waiting = params.waitingForDebugger === true;
      if (info.type !== 'page') {
        if (waiting) cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
        return;
      }
      const t = createPageTarget({ cdp, sessionId, targetId: info.targetId, url: info.url, preloadSource: o.preloadSource, log: o.log, timeout, clock: o.clock });
      targets.set(info.targetId, t);
      bySession.set(sessionId, t);
      t.setup(waiting).catch((e: Error) => {
        if (!t.gone) o.log(`[shell] page setup failed: ${e.message}`);
      });
      if (firstPage) {
        firstPage(t);
        firstPage = undefined;
      } else {
        o.clock.setTimeout(() => closeUnclaimed(t), UNCLAIMED_MS);
      }
    });
    cdp.on('Target.detachedFromTarget', (params) => {
      const t = targets.get(params.targetId as string) ?? bySession.get(params.sessionId as string);
      targetGone(t);
    });
    for (const method of SESSION_EVENTS) {
      cdp.on(method, (params, sessionId) => {
        if (sessionId) bySession.get(sessionId)?.handleEvent(method, params);
      });
    }
    return firstPageAttached;
  };

  const readScreen = async (t: PageTarget) => {
    const r = await t.session.send<{ result: { value?: string } }>('Runtime.evaluate', {
      expression: 'JSON.stringify({width:screen.width,height:screen.height,availLeft:screen.availLeft,availTop:screen.availTop,availWidth:screen.availWidth,availHeight:screen.availHeight,scaleFactor:devicePixelRatio})',
      returnByValue: true,
    });
    if (r.result.value) screen = JSON.parse(r.result.value) as ScreenMetrics;
  };

  /** A window manager puts the anchor back on screen (at least the app window's least size); tuck it away. */
  const hideAnchor = async (cdp: CdpConnection, a: PageTarget) => {
    try {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: a.targetId });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -5000, top: -5000, width: 120, height: 80 } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch (e) {
      o.log(`[shell] could not hide the anchor window: ${(e as Error).message}`);
    }
  };

  /**
   * The anchor page's load event, or, should that event be missed, the page itself found loaded. What the
   * page last said goes into the start's failure, should the start limit pass first.
   */
  const anchorLoaded = async (a: PageTarget, loaded: Promise<void>, saw: (what: string) => void) => {
    let done = false;
    void loaded.then(() => (done = true));
    while (!done) {
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      await Promise.race([loaded, new Promise<void>((r) => (timer = o.clock.setTimeout(r, ANCHOR_CHECK_MS)))]);
      o.clock.clearTimeout(timer);
      if (done) return;
      const r = await a.session
        .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: 'location.href + " " + document.readyState', returnByValue: true })
        .catch((e: unknown) => ({ result: { value: `no answer: ${(e as Error).message}` } }));
      const said = String(r.result?.value ?? '');
      saw(said);
      if (said === `${ANCHOR_URL} complete`) return;
    }
  };

  /** One start of the browser, given up (and the browser ended) once the start limit has passed. */
  const launchOnce = async () => {
    const limit = o.startTimeoutMs ?? START_TIMEOUT_MS;
    const deadline = new AbortController();
    let stage = 'the browser did not answer';
    let onLate: (e: Error) => void = () => {};
    const late = new Promise<never>((_, reject) => (onLate = reject));
    late.catch(() => {});
    const timer = o.clock.setTimeout(() => {
      onLate(new Error(`Chromium 在 ${Math.round(limit / 1000)} 秒內沒有啟動完成 (${stage})；請確認它能執行，或用 FLINKET_CHROMIUM 指定另一個 Chromium`));
      deadline.abort();
    }, limit);
    const inTime = <T>(p: Promise<T>): Promise<T> => Promise.race([p, late]);
    let started: BrowserProcess | undefined;
    const taken = early;
    early = undefined;
    if (taken) deadline.signal.addEventListener('abort', () => taken.giveUp(), { once: true });
    const launching =
      taken?.launching ??
      launchChromium({ chromiumPath: o.chromiumPath, headless: o.headless, tempDir: o.tempDir, env: o.env, log: o.log, signal: deadline.signal });
    try {
      started = await inTime(launching);
      const p = started;
      proc = p;
      targets = new Map();
      bySession = new Map();
      windowIds = new Map();
      openerContext = undefined;
      const firstPageAttached = wire(p);
      void p.exited.then((code) => {
        if (proc !== p) return;
        for (const t of [...targets.values()]) t.markGone();
        for (const pending of opens.values()) pending.reject(new Error('the browser ended'));
        opens = new Map();
        anchor = undefined;
        if (stopping) return;
        void p.kill();
        o.log(`[shell] the browser ended unexpectedly (code ${code}); relaunching`);
        void relaunch();
      });
      const cdp = p.cdp;
      await inTime(
        cdp.send('Fetch.enable', {
          patterns: [
            { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ],
        }),
      );
      await inTime(cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }));
      stage = 'no first window';
      const a = await inTime(firstPageAttached);
      anchor = a;
      const loaded = new Promise<void>((resolve) =>
        a.setHandlers({
          load: (url) => url === ANCHOR_URL && resolve(),
          crashed: () => {
            o.log('[shell] the anchor page crashed; reloading');
            openerContext = undefined;
            a.session.send('Page.reload').catch(() => {});
          },
        }),
      );
      stage = 'the first page did not load';
      await inTime(a.session.send('Page.navigate', { url: ANCHOR_URL }));
      await inTime(anchorLoaded(a, loaded, (said) => (stage = `the first page did not load: ${said}`)));
      await inTime(readScreen(a));
      if (!o.headless) {
        await inTime(hideAnchor(p.cdp, a));
        announceAnchor(p, a);
      }
    } catch (e) {
      // A start given up must not leave a browser behind, nor have it relaunched as if it had died.
      if (deadline.signal.aborted && started) {
        if (proc === started) proc = undefined;
        await started.kill().catch(() => {});
      } else if (deadline.signal.aborted) {
        // The launch ends the browser it spawned and removes its profile; wait for that.
        await launching.then((p) => p.kill()).catch(() => {});
      }
      throw e;
    } finally {
      o.clock.clearTimeout(timer);
    }
  };

  const announceAnchor = (p: BrowserProcess, a: PageTarget) => {
    if (!o.onAnchorWindow) return;
    const nonce = `flinket-anchor-${randomBytes(6).toString('hex')}`;
    const setTitle = (t: string) => a.session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(t)}` });
    void setTitle(nonce)
      .then(() => {
        let restored = false;
        o.onAnchorWindow?.({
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
  };

  const relaunch = async () => {
    events.emit('lost');
    for (let i = 1; i <= RELAUNCH_TRIES && !stopping; i++) {
      try {
        ready = launchOnce();
        await ready;
        if (stopping) return;
        events.emit('back');
        return;
      } catch (e) {
        o.log(`[shell] relaunch ${i} failed: ${(e as Error).message}`);
        await proc?.kill().catch(() => {});
      }
    }
    if (!stopping) events.emit('failed');
  };

  const openerWorld = async (a: PageTarget): Promise<number> => {
    if (openerContext !== undefined) return openerContext;
    const r = await a.session.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: a.targetId, worldName: 'flinket-opener' });
    openerContext = r.executionContextId;
    return openerContext;
  };

  const windowIdOf = async (t: PageTarget): Promise<number> => {
    const known = windowIds.get(t.targetId);
    if (known !== undefined) return known;
    if (!proc) throw new Error('the browser is not running');
    const r = await proc.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: t.targetId });
    windowIds.set(t.targetId, r.windowId);
    return r.windowId;
  };

  // On a desktop a popup shows the location bar and a title with the browser's name; an app start does not.
  const openOnDesktop = async (url: string, bounds: Rect, owner: unknown, announce?: () => OpeningClaim | undefined) => {
    const p = proc;
    if (!anchor || !p) throw new Error('the browser is not running');
    const nonce = randomUUID();
    const matched = new Promise<PageTarget>((resolve, reject) => opens.set(nonce, { url, owner, resolve, reject }));
    matched.catch(() => {});
    const claim = announce?.();
    try {
      await p.openApp(`${APP_ORIGIN}${OPEN_PATH}?n=${nonce}`, bounds);
      return await _withTimeout(o.clock, matched, OPEN_TIMEOUT_MS, 'opening a window');
    } catch (e) {
      claim?.cancel();
      throw e;
    } finally {
      opens.delete(nonce);
    }
  };

  return {
    start() {
      stopping = false;
      ready = launchOnce();
      return ready;
    },
    get pid() {
      return proc?.pid ?? 0;
    },
    get cdp() {
      return proc?.cdp;
    },
    get screen() {
      return screen;
    },
    async openWindow(url, bounds, owner, announce) {
      await ready;
      if (!o.headless) {
        const turn = desktopTurn.then(() => openOnDesktop(url, bounds, owner, announce));
        desktopTurn = turn.catch(() => {});
        return turn;
      }
      const a = anchor;
      if (!a || !proc) throw new Error('the browser is not running');
      const nonce = randomUUID();
      const matched = new Promise<PageTarget>((resolve, reject) => opens.set(nonce, { url, owner, resolve, reject }));
      // It may fail (a quit) before anyone awaits it.
      matched.catch(() => {});
      const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      const expression = `void window.open(${JSON.stringify(`${OPEN_PATH}?n=${nonce}`)}, '_blank', ${JSON.stringify(features)})`;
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
        return await _withTimeout(o.clock, matched, OPEN_TIMEOUT_MS, 'opening a window');
      } finally {
        opens.delete(nonce);
      }
    },
    async closeTarget(t) {
      if (t.gone || !proc) return;
      await proc.cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
    },
    async setWindowBounds(t, b) {
      if (t.gone || !proc) return;
      const windowId = await windowIdOf(t);
      await proc.cdp.send('Browser.setWindowBounds', { windowId, bounds: b as CdpParams });
    },
    async getWindowBounds(t) {
      if (t.gone || !proc) throw new Error('the window is gone');
      const windowId = await windowIdOf(t);
      const r = await proc.cdp.send<{ bounds: WindowBoundsState }>('Browser.getWindowBounds', { windowId });
      return r.bounds;
    },
    on(event: HostEvent, fn: (...args: never[]) => void) {
      events.on(event, fn);
    },
    kill() {
      proc?.child.kill('SIGKILL');
    },
    async stop() {
      stopping = true;
      for (const pending of opens.values()) pending.reject(new Error('the shell is quitting'));
      opens = new Map();
      await proc?.kill();
    },
  };
}
