// The picture that floats beside the pointer when it rests on a row whose file has a thumbnail.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { h, maybeId } from '../../shared/h';
import { rowOf } from '../file-list/row-of';
import { placeThumb, THUMB_HOVER_DELAY_MS } from './place';

let thumbShowTimer: ReturnType<typeof setTimeout> | null = null;
/** The row whose preview is scheduled or being fetched. */
let thumbScheduledId: string | null = null;
/** The row whose preview is on screen. */
let thumbCurrentId: string | null = null;
let lastMouseX = 0;
let lastMouseY = 0;

function _box(): { box: HTMLElement; img: HTMLImageElement } {
  let box = maybeId('thumb-preview');
  if (!box) {
    box = h('div.thumb-preview', { id: 'thumb-preview' }, h('img', { id: 'thumb-img', alt: '' }));
    document.body.appendChild(box);
  }
  let img = box.querySelector('img');
  if (!img) {
    img = h('img', { id: 'thumb-img', alt: '' });
    box.appendChild(img);
  }
  return { box, img };
}

/** Where the preview state stands; for tests and for the row gestures that must know. */
export function thumbPreviewState(): { scheduled: string | null; shown: string | null } {
  return { scheduled: thumbScheduledId, shown: thumbCurrentId };
}

function _cancelTimer(): void {
  if (thumbShowTimer !== null) clearTimeout(thumbShowTimer);
  thumbShowTimer = null;
}

function _fadeOut(): void {
  maybeId('thumb-preview')?.classList.remove('show');
}

export function positionThumb(): void {
  const { box } = _box();
  const { x, y } = placeThumb(lastMouseX, lastMouseY, window.innerWidth, window.innerHeight);
  box.style.left = `${x}px`;
  box.style.top = `${y}px`;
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
  const { box, img } = _box();
  img.onerror = () => console.warn('[thumb] picture did not load', id);
  img.src = url;
  box.hidden = false;
  box.classList.add('ready');
  positionThumb();
  requestAnimationFrame(() => {
    if (thumbCurrentId === id) box.classList.add('show');
  });
}

function _onOver(list: HTMLElement, e: MouseEvent): void {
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

function _onOut(list: HTMLElement, e: MouseEvent): void {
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

/** Binds the preview to the list and the window; once per page. */
export function mountHoverPreview(list: HTMLElement): void {
  _box();
  list.addEventListener('mouseover', (e) => _onOver(list, e));
  list.addEventListener('mouseout', (e) => _onOut(list, e));
  list.addEventListener('mousedown', hideThumbPreview);
  list.addEventListener('dragstart', hideThumbPreview);
  document.addEventListener(
    'mousemove',
    (e) => {
      lastMouseX = e.clientX;
      lastMouseY = e.clientY;
      if (thumbCurrentId !== null) positionThumb();
    },
    { passive: true },
  );
  // any scroll anywhere, nested lists included: scroll events do not bubble, so listen while capturing
  document.addEventListener('scroll', hideThumbPreview, { capture: true, passive: true });
  window.addEventListener('blur', hideThumbPreview);
}
