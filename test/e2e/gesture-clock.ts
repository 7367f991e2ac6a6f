/**
 * A clock for the timers of a page of the real app, for gestures timed in the page (a long press, a
 * sub-level's opening delay): while installed, the page's setTimeout waits for `tick`; uninstalling hands
 * every timer still pending back to the real clock. Evaluate the script once, then call
 * `__clock.install()`, `await __clock.tick(ms)` and `__clock.uninstall()` in the page.
 */
export const PAGE_CLOCK = `(() => {
  if (window.__clock) return true;
  const real = { set: window.setTimeout.bind(window), clear: window.clearTimeout.bind(window) };
  const timers = new Map();
  const handedBack = new Map();
  let now = 0;
  let seq = 0;
  window.__clock = {
    install() {
      window.setTimeout = (fn, ms, ...args) => {
        const id = 1e9 + ++seq;
        timers.set(id, { at: now + Math.max(0, Number(ms) || 0), fn: () => (typeof fn === 'function' ? fn(...args) : undefined) });
        return id;
      };
      window.clearTimeout = (id) => {
        if (timers.delete(id)) return;
        real.clear(handedBack.get(id) ?? id);
      };
    },
    // Fires due timers in time order, letting the page's promises and replies settle after each one.
    async tick(ms) {
      const end = now + ms;
      for (;;) {
        let next = null;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t];
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
        await new Promise((r) => real.set(r, 0));
      }
      now = end;
      await new Promise((r) => real.set(r, 0));
    },
    uninstall() {
      window.setTimeout = real.set;
      for (const [id, t] of timers) handedBack.set(id, real.set(t.fn, t.at - now));
      timers.clear();
    },
  };
  return true;
})()`;
