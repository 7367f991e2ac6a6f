// Dragging in the password view: an entry onto a row (reorder, maybe to another section) or onto a section's
// header or placeholder (category only), and a named section's header onto another named section. Only
// drags that started here are taken; a drag carries nothing but the entry id or the category name.
import { api } from '../../shared/bridge';
import { showToast } from '../../shared/toast';
import { change, logFailed } from './actions';
import { cachedEntry, pw, _pwRefresh, refused, setPw } from './cache';
import { placeAround } from './sections';
import type { PwMark } from './state';

type Part = 'header' | 'placeholder';

interface Spot {
  el: HTMLElement;
  /** The section's category ('' uncategorised) and whether it is the uncategorised one. */
  cat: string;
  uncat: boolean;
  row: string | null;
  part: Part | null;
}

function _spot(target: EventTarget | null): Spot | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>('.pw-row, .pw-sec-header, .pw-sec-empty');
  const sec = el?.closest<HTMLElement>('.pw-section');
  if (!el || !sec) return null;
  const row = el.classList.contains('pw-row') ? (el.dataset.id ?? null) : null;
  const part: Part | null = row !== null ? null : el.classList.contains('pw-sec-header') ? 'header' : 'placeholder';
  return { el, cat: sec.dataset.cat ?? '', uncat: sec.dataset.uncat === '1', row, part };
}

/** The exact middle counts as the lower half. */
function _below(e: DragEvent, el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return e.clientY >= r.top + r.height / 2;
}

function _sameMark(a: PwMark | null, b: PwMark | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function _mark(m: PwMark | null): void {
  if (!_sameMark(pw().mark, m)) setPw({ mark: m });
}

function _clear(): void {
  setPw({ draggingId: null, secDraggingCat: null, mark: null });
}

/** What a drag over this spot would do, or null when the spot does not take it. */
function _markFor(e: DragEvent, s: Spot): PwMark | null {
  const { draggingId, secDraggingCat } = pw();
  if (draggingId !== null) {
    if (s.row !== null) return s.row === draggingId ? null : { on: 'row', id: s.row, below: _below(e, s.el) };
    return { on: 'into', cat: s.cat, part: s.part ?? 'header' };
  }
  if (secDraggingCat !== null && s.row === null && !s.uncat && s.cat !== secDraggingCat) {
    return { on: 'cat', cat: s.cat, part: s.part ?? 'header', below: _below(e, s.el) };
  }
  return null;
}

export function onPwDragStart(e: DragEvent): void {
  const s = _spot(e.target);
  if (!s || !e.dataTransfer) return;
  if (s.row !== null) {
    e.dataTransfer.setData('text/plain', s.row);
    e.dataTransfer.effectAllowed = 'move';
    setPw({ draggingId: s.row, secDraggingCat: null, mark: null });
  } else if (s.part === 'header' && !s.uncat) {
    e.dataTransfer.setData('text/plain', s.cat);
    e.dataTransfer.effectAllowed = 'move';
    setPw({ draggingId: null, secDraggingCat: s.cat, mark: null });
  }
}

export function onPwDragOver(e: DragEvent): void {
  const s = _spot(e.target);
  const m = s ? _markFor(e, s) : null;
  if (!m) {
    if (pw().mark) _mark(null);
    return;
  }
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  _mark(m);
}

export function onPwDragLeave(e: DragEvent): void {
  const s = _spot(e.target);
  if (!s || (e.relatedTarget instanceof Node && s.el.contains(e.relatedTarget))) return;
  if (pw().mark) _mark(null);
}

export function onPwDragEnd(): void {
  _clear();
}

export function onPwDrop(e: DragEvent): void {
  const s = _spot(e.target);
  const m = s ? _markFor(e, s) : null;
  const { draggingId, secDraggingCat } = pw();
  _clear();
  if (!s || !m) return;
  e.preventDefault();
  if (m.on === 'row' && draggingId !== null) void _dropOnRow(draggingId, m.id, s.cat, m.below);
  else if (m.on === 'into' && draggingId !== null) void _dropInto(draggingId, s.cat);
  else if (m.on === 'cat' && secDraggingCat !== null) void _dropSection(secDraggingCat, s.cat, m.below);
}

async function _dropOnRow(id: string, targetId: string, cat: string, below: boolean): Promise<void> {
  const tabId = pw().tabId ?? '';
  const from = cachedEntry(id)?.category ?? '';
  if (from !== cat) {
    try {
      const error = refused(await api().pwUpdate(tabId, id, { category: cat }), '改分類失敗');
      if (error !== null) {
        showToast(error);
        return;
      }
    } catch (err) {
      // the reorder still runs: the entry at least moves among its section's rows
      logFailed('category change', err);
    }
  }
  const order = placeAround(pw().entries.map((x) => x.id), id, targetId, below);
  if (!order) return;
  await change('reorder', '排序失敗', (t) => api().pwReorder(t, order), (_r, t) => _pwRefresh(t));
}

async function _dropInto(id: string, cat: string): Promise<void> {
  await change('category change', '改分類失敗', (t) => api().pwUpdate(t, id, { category: cat }), (_r, t) => _pwRefresh(t));
}

async function _dropSection(cat: string, targetCat: string, below: boolean): Promise<void> {
  const order = placeAround(pw().categories, cat, targetCat, below);
  if (!order) return;
  await change('category reorder', '排序失敗', (t) => api().pwReorderCats(t, order), (_r, t) => _pwRefresh(t));
}
