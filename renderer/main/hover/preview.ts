// The picture that floats beside the pointer when it rests on a row whose file has a thumbnail.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { rowOf } from '../file-list/row-of';
import { store } from '../app/store';
import type { PageState } from '../app/state';
import { placeThumb, THUMB_HOVER_DELAY_MS } from './place';

let thumbShowTimer: ReturnType<typeof setTimeout> | null = null;
/** The row whose preview is scheduled or being fetched. */
let thumbScheduledId: string | null = null;
/** The row whose preview is on screen. */
let thumbCurrentId: string | null = null;
let lastMouseX = 0;
let lastMouseY = 0;

/** Where the preview state stands; for tests and for the row gestures that must know. */
export function thumbPreviewState(): { scheduled: string | null; shown: string | null } {
  return { scheduled: thumbScheduledId, shown: thumbCurrentId };
}

function _cancelTimer(): void {
  if (thumbShowTimer !== null) clearTimeout(thumbShowTimer);
  thumbShowTimer = null;
}

function _fadeOut(): void {
  const p = store.state.preview;
  if (p?.show) store.set({ preview: { ...p, show: false } });
}

function _place(): { left: number; top: number } {
  const { x, y } = placeThumb(lastMouseX, lastMouseY, window.innerWidth, window.innerHeight);
  return { left: x, top: y };
}

export function positionThumb(): void {
  const p = store.state.preview;
  if (p) store.set({ preview: { ...p, ..._place() } });
}

/** Cancels the pending fetch, forgets the scheduled and shown rows, fades the box out. */
export function hideThumbPreview(): void {
  _cancelTimer();
  thumbScheduledId = null;
  thumbCurrentId = null;
  _fadeOut();
}

/** Fetches the row's thumbnail; shows it only if the pointer is still on that row. */
export async function tryShowThumbPreview(id: string): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().getThumbUrl(id));
  } catch (e) {
    console.warn('[thumb] fetch failed', e);
    return;
  }
  if (thumbScheduledId !== id) return;
  thumbScheduledId = null;
  const url = reply.dataUrl;
  if (reply.ok !== true || typeof url !== 'string' || !url.startsWith('data:image/')) return;
  thumbCurrentId = id;
  store.set({ preview: { url, ..._place(), ready: true, show: false } });
  requestAnimationFrame(() => {
    const p = store.state.preview;
    if (thumbCurrentId === id && p) store.set({ preview: { ...p, show: true } });
  });
}

/** The list's pointer-over: a new row schedules its preview. */
export function onPreviewOver(list: HTMLElement, e: MouseEvent): void {
  // A window summoned under a still pointer gets no move before this.
  lastMouseX = e.clientX;
  lastMouseY = e.clientY;
  const row = rowOf(list, e.target);
  const id = row?.dataset.id;
  if (!row || !id) return;
  if (id === thumbCurrentId || id === thumbScheduledId) return;
  _cancelTimer();
  if (thumbCurrentId !== null) {
    thumbCurrentId = null;
    _fadeOut();
  }
  thumbScheduledId = id;
  thumbShowTimer = setTimeout(() => {
    thumbShowTimer = null;
    void tryShowThumbPreview(id);
  }, THUMB_HOVER_DELAY_MS);
}

/** The list's pointer-out: to another row hands over, out of the rows hides. */
export function onPreviewOut(list: HTMLElement, e: MouseEvent): void {
  const row = rowOf(list, e.target);
  if (!row) return;
  const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  if (to && row.contains(to)) return;
  if (rowOf(list, to)) {
    // the next row's own pointer-over takes over; a shown preview stays until then
    _cancelTimer();
    thumbScheduledId = null;
    return;
  }
  hideThumbPreview();
}

function _onError(): void {
  console.warn('[thumb] picture did not load', thumbCurrentId);
}

export function previewView(s: Readonly<PageState>): TemplateResult {
  const p = s.preview;
  const cls = `thumb-preview${p?.ready ? ' ready' : ''}${p?.show ? ' show' : ''}`;
  return html`<div id="thumb-preview" class=${cls} style=${p ? `left:${p.left}px;top:${p.top}px` : nothing}><img id="thumb-img" alt="" src=${p?.url ?? nothing} @error=${_onError}></div>`;
}

/** The window-wide parts of the preview: pointer tracking, scrolls anywhere and the loss of focus hide it. */
export function mountHoverPreview(signal: AbortSignal): void {
  document.addEventListener(
    'mousemove',
    (e) => {
      lastMouseX = e.clientX;
      lastMouseY = e.clientY;
      if (thumbCurrentId !== null) positionThumb();
    },
    { passive: true, signal },
  );
  // any scroll anywhere, nested lists included: scroll events do not bubble, so listen while capturing
  document.addEventListener('scroll', hideThumbPreview, { capture: true, passive: true, signal });
  window.addEventListener('blur', hideThumbPreview, { signal });
}
