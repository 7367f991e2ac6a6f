// File rows: adding one (placed above staged rows unless staged itself), its states, its exit, and the
// window-level recompute after every change.
import { api } from '../shared/bridge';
import { printableName } from '../../lib/names';
import { asRecord, num, str } from '../shared/guards';
import { isImageName } from './types';
import { humanTtl, safeThumb } from './texts';
import { isStaged } from './row-texts';
import { fileRows, isFile, nextRowId, patchRow, rowById, store, type FileRow, type Row, type RowState } from './store';

export const EXIT_MS = 280;
export const SPRING_MS = 200;

export const rowElement = (id: number) => document.querySelector<HTMLElement>(`.fs-row[data-row="${id}"]`);
const bodyOf = (id: number) => rowElement(id)?.querySelector<HTMLElement>('.fs-body') ?? null;

export interface NewRow {
  name: string;
  size: number;
  mime: string;
  fromCode: string;
  filePath?: string;
  _serverId?: string;
  expiresAt?: number;
  archiveName?: string | null;
  thumb?: string | null;
  ts?: number | null;
}

/** A file still in the room, as the server lists or announces it. */
export function liveFileRow(f: Record<string, unknown>, fromCode: string): NewRow {
  return {
    name: str(f.name),
    size: num(f.size) ?? 0,
    mime: str(f.mime),
    fromCode,
    ...(str(f.id) ? { _serverId: str(f.id) } : {}),
    expiresAt: num(f.expiresAt) ?? 0,
    archiveName: str(f.__archiveName) || null,
    thumb: str(f.thumb) || null,
  };
}

/** True for an own file that can still be sent. */
export const isMineActionable = (r: Row): r is FileRow => isFile(r) && r.side === 'mine' && !r._serverId && !r.sending && !r.readOnly;
/** True for an incoming file that can still be saved or declined. */
export const isThemActionable = (r: Row): r is FileRow =>
  isFile(r) && r.side === 'them' && r.state !== 'downloaded' && r.state !== 'fail' && r.state !== 'expired' && !r.readOnly && !r.deciding;

/** Staged rows stay last: anything else goes in front of the first of them. */
export function _appendToList(row: Row, staged: boolean): void {
  store.update((s) => {
    const firstStaged = staged ? -1 : s.rows.findIndex(isStaged);
    if (firstStaged < 0) s.rows.push(row);
    else s.rows.splice(firstStaged, 0, row);
  });
}

function lifetimeText(expiresAt: number | undefined, now: number): string {
  if (!expiresAt) return '';
  const left = expiresAt - now;
  return left > 0 ? ` · ${humanTtl(left)}後過期` : ' · 已過期';
}

/** `addRow`: one row; nothing when a row of that server id exists. Returns the new row. */
export function addRow(n: NewRow): FileRow | undefined {
  if (n._serverId && fileRows().some((r) => r._serverId === n._serverId)) return undefined;
  const now = Date.now();
  const side = n.fromCode && n.fromCode === store.state.myCode ? 'mine' : 'them';
  const staged = side === 'mine' && !n._serverId;
  const state: RowState = staged ? 'uploading' : side === 'mine' ? 'sent' : 'received';
  const row: FileRow = {
    id: nextRowId(),
    side,
    name: n.name,
    shownName: printableName(n.name),
    size: n.size,
    mime: n.mime,
    ...(n._serverId ? { _serverId: n._serverId } : {}),
    fromCode: n.fromCode,
    ...(n.filePath ? { filePath: n.filePath } : {}),
    localPath: n.filePath || null,
    receivedTabId: null,
    archiveName: n.archiveName ?? null,
    thumb: safeThumb(n.thumb),
    isImage: isImageName(n.name),
    react: null,
    state,
    sending: false,
    sendTargets: 0,
    sendIdx: 0,
    sendProgress: null,
    sendError: '',
    sentAt: state === 'sent' ? now : 0,
    expReason: '',
    rejected: false,
    missing: false,
    _snap: false,
    readOnly: side === 'mine' && !staged,
    lifetimeText: lifetimeText(n.expiresAt, now),
    ts: n.ts || now,
    status: null,
    faded: false,
    deciding: false,
    receiving: false,
    tip: '',
    retry: null,
  };
  _appendToList(row, staged);
  _scrollChatToBottomReliable();
  if (row.isImage && !row.thumb && row.filePath) void askThumb(row.id, row.filePath);
  refreshUi();
  return row;
}

async function askThumb(id: number, filePath: string): Promise<void> {
  try {
    const reply = asRecord(await api().frMakeThumb(filePath));
    patchRowThumb(id, reply.thumb);
  } catch {
    // the placeholder stays
  }
}

/** A late thumbnail; an unsafe or missing one is dropped. */
export function patchRowThumb(id: number, thumb: unknown): void {
  const safe = safeThumb(thumb);
  if (safe) patchRow(id, { thumb: safe });
}

/** The busy state of a staged row's send: `sending` keeps its last progress, any other state clears it. */
export function _setRowSendState(id: number, state: 'sending' | 'sendfail'): void {
  const body = bodyOf(id);
  if (body && body.style.transform) springBack(body);
  const row = rowById(id);
  if (!row) return;
  patchRow(id, { state, sendProgress: state === 'sending' ? row.sendProgress : null });
  refreshUi();
}

/** An incoming row's new state; a saved or failed one is finished. */
export function transitionThemToState(id: number, state: RowState, change: Partial<FileRow> = {}): void {
  patchRow(id, { ...change, state, ...(state === 'downloaded' || state === 'fail' ? { readOnly: true } : {}) });
  refreshUi();
}

export function springBack(el: HTMLElement): void {
  el.style.transition = `transform ${SPRING_MS}ms ease-out, opacity ${SPRING_MS}ms ease-out`;
  el.style.transform = '';
  el.style.opacity = '';
  setTimeout(() => {
    el.style.transition = '';
  }, SPRING_MS + 20);
}

/** `removeLocalRow`: the row slides out to `dir` from where it is, then leaves the page and the list. */
export function removeLocalRow(id: number, dir: 'left' | 'right'): void {
  const body = bodyOf(id);
  if (!rowById(id)) return;
  if (body) {
    const from = body.style.transform || 'translateX(0px)';
    body.style.transition = 'none';
    body.style.transform = from;
    void body.offsetWidth;
    body.style.transition = `transform ${EXIT_MS}ms ease-in, opacity ${EXIT_MS}ms ease-in`;
    body.style.transform = `translateX(${dir === 'right' ? '' : '-'}110vw)`;
    body.style.opacity = '0';
  }
  setTimeout(() => {
    store.update((s) => {
      s.rows = s.rows.filter((r) => r.id !== id);
    });
    refreshUi();
  }, EXIT_MS);
}

let requestHeight: () => void = () => undefined;
export function setHeightRequest(fn: () => void): void {
  requestHeight = fn;
}

let barShown = false;

/** `refreshUi`: placeholder, bar and height follow the rows. The view draws the rest from the store. */
export function refreshUi(): void {
  store.touch();
  const { rows } = store.state;
  const m = rows.filter(isMineActionable).length;
  const t = rows.filter(isThemActionable).length;
  const shows = m >= 2 || t >= 2;
  if (shows && !barShown) requestAnimationFrame(scrollToBottom);
  barShown = shows;
  autoResize();
}

/** `autoResize`: the content's height plus 4 px, asked on the next frame. */
export const autoResize = () => requestHeight();

function scrollToBottom(): void {
  const list = document.querySelector('.fs-list');
  if (list) list.scrollTop = list.scrollHeight;
}

/** To the bottom now, again as pictures load, and after 120, 350 and 700 ms. */
export function _scrollChatToBottomReliable(): void {
  requestAnimationFrame(() => {
    scrollToBottom();
    for (const img of document.querySelectorAll<HTMLImageElement>('.fs-list img')) {
      if (!img.complete) img.addEventListener('load', scrollToBottom, { once: true });
    }
  });
  for (const ms of [120, 350, 700]) setTimeout(scrollToBottom, ms);
}
