/**
 * The browser process and everything browser-wide: its start within a time limit, the page targets it
 * attaches, the request routing of the app origin, and a relaunch when the browser dies without being asked
 * to. The anchor window (anchor.ts) and the opening of windows (window-opener.ts) sit beside it.
 */
import { anchorLoaded, ANCHOR_URL, announceAnchor, hideAnchor, putAnchorPage, readScreen } from './anchor';
import type { BrowserHost, BrowserHostOptions, HostEvent, ScreenMetrics, WindowBoundsState } from './browser-types';
import type { CdpParams } from './cdp';
import { APP_ORIGIN } from './content';
import { createRequestRouter } from './request-router';
import { createEmitter } from './emitter';
import { launchChromium, type BrowserProcess } from './launch';
import { createPageTarget, type PageTarget } from './page-target';
import { createWindowOpener, HEADLESS_BAR_PX } from './window-opener';
import { withTimeout } from './with-timeout';

export type { BrowserHost, BrowserHostOptions, ScreenMetrics, WindowBoundsState } from './browser-types';

/** A browser start (process, first window, its page) may take this long on a busy or cold machine. */
export const START_TIMEOUT_MS = 60_000;
/** A popup that no window claims (a page's own window.open) is closed after this long at most. */
const UNCLAIMED_MS = 5_000;
const RELAUNCH_TRIES = 3;

/**
 * Page-level events that wire() passes on to the page target whose session sent them.
 */
const SESSION_EVENTS = [
  'Runtime.bindingCalled',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Page.frameNavigated',
  'Page.loadEventFired',
  'Inspector.targetCrashed',
];

export function createBrowserHost(o: BrowserHostOptions): BrowserHost {
  const events = createEmitter<HostEvent>(o.log);
  const timeout = <T>(p: Promise<T>, ms: number) => withTimeout(o.clock, p, ms, 'page call');
  let proc: BrowserProcess | undefined;
  /** The browser a start is spawning, before it is `proc`: a stop meanwhile must end it too. */
  let spawning: Promise<BrowserProcess> | undefined;
  // True from stop() until the next start(): while it is set, a browser exit counts as asked for
  // and starts no relaunch.
  let stopping = false;
  // Keyed by target id, while bySession holds the same pages by session id. Both change together,
  // on attach and in targetGone, and are replaced at each launch because ids from an ended browser
  // mean nothing to the next.
  let targets = new Map<string, PageTarget>();
  let bySession = new Map<string, PageTarget>();
  let windowIds = new Map<string, number>();
  let anchor: PageTarget | undefined;
  // A stand-by size until the anchor page has been measured. A later start that cannot read the
  // screen keeps the last known values.
  let screen: ScreenMetrics = { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, scaleFactor: 1 };
  let ready: Promise<void> | undefined;
  let early = o.early;
  const opener = createWindowOpener({ headless: o.headless, clock: o.clock, proc: () => proc, anchor: () => anchor });

  putAnchorPage(o.pages);

  // Runs once per target, since a target already marked gone returns early. Losing the anchor
  // emits no 'target-gone': the kill makes the process exit, and the exit handler in launchOnce
  // then relaunches.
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

  // Runs for each page after the first once its timer fires, and whenever the request router calls
  // it. By then a page the app opened has its owner and is left alone.
  const closeUnclaimed = (t: PageTarget) => {
    if (t.owner || t === anchor || t.gone || !proc) return;
    o.log('[shell] closed a window that the app did not open');
    proc.cdp.post('Target.closeTarget', { targetId: t.targetId });
  };

  const onRequestPaused = createRequestRouter({
    pages: o.pages,
    log: o.log,
    // Chromium gives a page's main frame the same id as its target, so this finds the page for
    // top-level requests; a subframe's id finds nothing here.
    target: (frameId) => targets.get(frameId),
    isAnchor: (t) => t === anchor,
    claim: opener.claim,
    closeUnclaimed,
    onExternalNavigation: o.onExternalNavigation,
    titleOf: o.titleOf,
  });

  // Has to run before auto-attach is switched on, or the first attach event would have no
  // listener. The first page to attach resolves the returned promise and becomes the anchor; later
  // ones get the unclaimed timer instead.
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
        // Auto-attach holds new targets paused. One that gets no page setup must be let go here,
        // or it would stay stopped.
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
      // Either id is enough to find the page. When neither is known, targetGone does nothing with
      // the undefined.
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

  /** One start of the browser, given up (and the browser ended) once the start limit has passed. */
  const launchOnce = async () => {
    const limit = o.startTimeoutMs ?? START_TIMEOUT_MS;
    const deadline = new AbortController();
    // Moves along with the start, so the timeout message names the step that was being waited for.
    let stage = 'the browser did not answer';
    let onLate: (e: Error) => void = () => {};
    const late = new Promise<never>((_, reject) => (onLate = reject));
    late.catch(() => {});
    const timer = o.clock.setTimeout(() => {
      // Rejects before the abort below, so the caller gets this message rather than the error the
      // aborted launch ends with. A limit of 60000 reads as 60 seconds.
      onLate(new Error(`Chromium 在 ${Math.round(limit / 1000)} 秒內沒有啟動完成 (${stage})；請確認它能執行，或用 FLINKET_CHROMIUM 指定另一個 Chromium`));
      deadline.abort();
    }, limit);
    // Every step races the same promise, so they share one limit: with 60 s in all, a launch that
    // took 50 s leaves 10 s for the rest.
    const inTime = <T>(p: Promise<T>): Promise<T> => Promise.race([p, late]);
    let started: BrowserProcess | undefined;
    // Taken once and cleared, so a relaunch spawns its own browser. The early one was launched
    // without this deadline's signal, hence giveUp on abort.
    const taken = early;
    early = undefined;
    if (taken) deadline.signal.addEventListener('abort', () => taken.giveUp(), { once: true });
    const launching =
      taken?.launching ??
      launchChromium({ chromiumPath: o.chromiumPath, headless: o.headless, tempDir: o.tempDir, env: o.env, log: o.log, signal: deadline.signal, ...(o.profileDir !== undefined ? { profileDir: o.profileDir } : {}) });
    spawning = launching;
    try {
      started = await inTime(launching);
      const p = started;
      proc = p;
      targets = new Map();
      bySession = new Map();
      windowIds = new Map();
      opener.forgetWorld();
      const firstPageAttached = wire(p);
      void p.exited.then((code) => {
        // An exit counts only for the current browser. A start given up clears proc before
        // killing, so its exit stops here and triggers no relaunch.
        if (proc !== p) return;
        // Marked gone without a 'target-gone' each: the windows hear of it through the 'lost' that
        // relaunch() emits, and keep themselves for the new browser.
        for (const t of [...targets.values()]) t.markGone();
        opener.failAll('the browser ended');
        anchor = undefined;
        if (stopping) return;
        void p.kill();
        o.log(`[shell] the browser ended unexpectedly (code ${code}); relaunching`);
        void relaunch();
      });
      const cdp = p.cdp;
      // Enabled before any page is attached, so the router sees requests from the start. The
      // second pattern also pauses documents from other origins, which lets it refuse navigations
      // away from the app.
      await inTime(
        cdp.send('Fetch.enable', {
          patterns: [
            { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ],
        }),
      );
      // Waiting for the debugger holds each new page until its setup has run. With flatten, page
      // messages share this connection and carry a session id, which the lookup in bySession
      // depends on.
      await inTime(cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }));
      stage = 'no first window';
      const a = await inTime(firstPageAttached);
      anchor = a;
      // Handlers are set before the navigation below so the load cannot be missed; the URL check
      // ignores a load of whatever page the window opened with.
      const loaded = new Promise<void>((resolve) =>
        a.setHandlers({
          load: (url) => url === ANCHOR_URL && resolve(),
          crashed: () => {
            o.log('[shell] the anchor page crashed; reloading');
            opener.forgetWorld();
            a.session.send('Page.reload').catch(() => {});
          },
        }),
      );
      stage = 'the first page did not load';
      await inTime(a.session.send('Page.navigate', { url: ANCHOR_URL }));
      await inTime(anchorLoaded(a, loaded, (said) => (stage = `the first page did not load: ${said}`)));
      screen = (await inTime(readScreen(a))) ?? screen;
      if (!o.headless) {
        await inTime(hideAnchor(p.cdp, a, o.log));
        announceAnchor(p.pid, o.onAnchorWindow);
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

  const relaunch = async () => {
    events.emit('lost');
    for (let i = 1; i <= RELAUNCH_TRIES && !stopping; i++) {
      try {
        // Replacing ready makes openWindow calls wait for this start instead of passing on the
        // earlier, finished one.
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

  const windowIdOf = async (t: PageTarget): Promise<number> => {
    // A target's window id is asked for once and cached until the target goes, which spares the
    // regular bounds polling a second round trip.
    const known = windowIds.get(t.targetId);
    if (known !== undefined) return known;
    if (!proc) throw new Error('the browser is not running');
    const r = await proc.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: t.targetId });
    windowIds.set(t.targetId, r.windowId);
    return r.windowId;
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
      // Waits for the latest start or relaunch; if that failed, the open rejects with its error.
      await ready;
      return opener.open(url, bounds, owner, announce);
    },
    async closeTarget(t) {
      if (t.gone || !proc) return;
      // Errors are swallowed because the page may go by itself meanwhile. The maps are cleaned up
      // by the detach event, not here.
      await proc.cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
    },
    async setWindowBounds(t, b) {
      if (t.gone || !proc) return;
      const windowId = await windowIdOf(t);
      // Callers deal in page height; the headless bar is added here and taken off in
      // getWindowBounds. A height of 600 goes out as 600 + HEADLESS_BAR_PX and reads back as 600.
      const bounds = o.headless && b.height !== undefined ? { ...b, height: b.height + HEADLESS_BAR_PX } : b;
      await proc.cdp.send('Browser.setWindowBounds', { windowId, bounds: bounds as CdpParams });
    },
    async getWindowBounds(t) {
      if (t.gone || !proc) throw new Error('the window is gone');
      const windowId = await windowIdOf(t);
      const r = await proc.cdp.send<{ bounds: WindowBoundsState }>('Browser.getWindowBounds', { windowId });
      return o.headless && r.bounds.height !== undefined ? { ...r.bounds, height: r.bounds.height - HEADLESS_BAR_PX } : r.bounds;
    },
    on(event: HostEvent, fn: (...args: never[]) => void) {
      events.on(event, fn);
    },
    kill() {
      proc?.child.kill('SIGKILL');
    },
    async stop() {
      // Set before the kill, so the exit handler does not take it for a crash. Opens still waiting
      // are failed first, and a browser still being spawned is awaited and then ended as well.
      stopping = true;
      opener.failAll('the shell is quitting');
      const p = proc ?? (await spawning?.catch(() => undefined));
      await p?.kill();
    },
  };
}
