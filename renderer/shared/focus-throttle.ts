// A window's focus that reloads what the page shows, at most once per interval, counted from the mount.

/** Runs `fn` on a focus of the window when `everyMs` have passed since the last run (or since now). */
export function onFocusAtMostEvery(everyMs: number, fn: () => void, signal: AbortSignal): void {
  let last = Date.now();
  window.addEventListener(
    'focus',
    () => {
      if (Date.now() - last < everyMs) return;
      last = Date.now();
      fn();
    },
    { signal },
  );
}
