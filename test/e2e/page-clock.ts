/**
 * A page clock for windows the real app opens: the page's timers run only when the test moves its time, as
 * playwright's clock does for pages it opens itself. Installed on the page's next document (a reload).
 */
import type { AppWindow } from '../../platform/types';
import type { DesktopPlatform } from '../../platform/index';
import { until } from './harness';

const PAGE_CLOCK_SOURCE = `(() => {
  if (window.__pageClock) return;
  const realSetTimeout = window.setTimeout.bind(window);
  let now = 0;
  let seq = 0;
  const timers = new Map();
  const add = (fn, ms, args, every) => {
    const id = ++seq;
    timers.set(id, { at: now + Math.max(0, Number(ms) || 0), fn, args, every });
    return id;
  };
  window.setTimeout = (fn, ms, ...args) => add(fn, ms, args, 0);
  window.setInterval = (fn, ms, ...args) => add(fn, ms, args, Math.max(1, Number(ms) || 0));
  window.clearTimeout = window.clearInterval = (id) => void timers.delete(id);
  // lets the page's promise chains and the bridge's deliveries run between two timers
  const settle = () => new Promise((r) => realSetTimeout(r, 0));
  window.__pageClock = {
    async runFor(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        let next;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t];
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        try {
          if (typeof t.fn === 'function') t.fn(...t.args);
        } catch (e) {
          reportError(e);
        }
        await settle();
      }
      now = end;
    },
  };
})();`;

export interface PageClock {
  /** Moves the page's time on by `ms`, firing every timer due on the way, in order. */
  runFor(ms: number): Promise<void>;
}

/** Reloads the window's page under the page clock and waits until the new page has run its script. */
export async function installPageClock(platform: DesktopPlatform, win: AppWindow, ready: string): Promise<PageClock> {
  await platform.debug.cdp(win, 'Page.addScriptToEvaluateOnNewDocument', { source: PAGE_CLOCK_SOURCE });
  await platform.debug.cdp(win, 'Page.reload', { ignoreCache: true });
  await until(() => platform.debug.evaluate<boolean>(win, `!!window.__pageClock && document.readyState === 'complete' && !!(${ready})`), 'the page under its clock');
  return { runFor: (ms) => platform.debug.evaluate<void>(win, `window.__pageClock.runFor(${Number(ms)})`) };
}
