// The one toast slot of a page (its `#toast` element): a new toast replaces the one on screen.
import { render } from 'lit-html';

let timer: ReturnType<typeof setTimeout> | null = null;
let action: (() => unknown) | null = null;

/** The toast element's click; the page's template binds it. */
export function onToastClick(): void {
  const run = action;
  if (!run) return;
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // the toast's action is best effort
  }
}

/** Shows `text` for `durationMs` (1.6 s by default); with `onClickAction` the toast takes clicks. */
export function showToast(text: string, durationMs = 1600, onClickAction?: () => unknown): void {
  const el = document.getElementById('toast');
  if (!el) return;
  render(text, el);
  el.classList.remove('show');
  void el.offsetWidth; // restart the entry animation of a toast already on screen
  el.classList.add('show');
  action = onClickAction ?? null;
  el.classList.toggle('clickable', action !== null);
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show', 'clickable');
    action = null;
  }, durationMs);
}
