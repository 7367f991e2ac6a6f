// Consecutive incoming rows of one sender show the avatar and name once, as chat apps do. The marks live on
// an attribute the view never binds, recomputed once per frame after rows come, move or go.
const CONT = 'data-cont';
const SEP = '\u0001';

function keyOf(el: Element): string {
  const kind = el.classList.contains('fs-chat') ? 'msg' : 'file';
  return [kind, el.querySelector('.fs-avatar')?.textContent ?? '', el.querySelector('.fs-sender')?.textContent ?? ''].join(SEP);
}

/** `_regroupThemRows`. */
export function _regroupThemRows(list: Element | null = document.querySelector('.fs-list')): void {
  if (!list) return;
  let prev: string | null = null;
  for (const el of list.children) {
    if (el.classList.contains('fs-thinking')) {
      el.removeAttribute(CONT);
      continue;
    }
    if (!el.classList.contains('fs-row') || !el.classList.contains('them')) {
      el.removeAttribute(CONT);
      prev = null;
      continue;
    }
    const key = keyOf(el);
    el.toggleAttribute(CONT, key === prev);
    prev = key;
  }
}

let _regroupQueued = false;

/** Watches the timeline's own children and regroups on the next frame, once however many changed. */
export function watchGrouping(signal: AbortSignal): void {
  const list = document.querySelector('.fs-list');
  if (!list) return;
  const observer = new MutationObserver(() => {
    if (_regroupQueued) return;
    _regroupQueued = true;
    requestAnimationFrame(() => {
      _regroupQueued = false;
      _regroupThemRows(list);
    });
  });
  observer.observe(list, { childList: true });
  signal.addEventListener('abort', () => observer.disconnect());
}
