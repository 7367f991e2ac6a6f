// File cards under a message, one per stored file it links, filled in late by one resolve each.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord, num, str } from '../../shared/guards';
import { _scrollChatToBottomReliable } from '../rows';
import { chatRowById, patchChatRow, store, type ChatRow, type FileCard } from '../store';
import { fmtSize } from '../texts';
import { _fileBadge, _ftHexA } from '../types';

/**
 * Group 1 is the label up to the first `]`, group 2 the file id up to `)` or a space. matchAll
 * throws without the `g` flag; it works on a copy of the pattern, so this shared constant carries
 * no position from one message to the next.
 */
const FILE_LINK = /\[([^\]]+)\]\(flinket:\/\/file\/([^)\s]+)\)/g;

const pad = (n: number) => String(n).padStart(2, '0');

/** `_fmtCardDate`: how long ago, up to a week; the local date beyond that or in the future. */
export function _fmtCardDate(at: unknown, now = Date.now()): string {
  // A number is taken as milliseconds since the epoch and a string is parsed; other types become
  // NaN and give an empty text, which the caller drops.
  const t = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(t)) return '';
  const diff = now - t;
  const min = Math.floor(diff / 60_000);
  // The `diff >= 0` test matters: a future time has negative minutes, which would pass `min < 60`.
  // 59,999 ms gives minute 0, so 剛剛.
  if (diff >= 0 && min < 60) return min === 0 ? '剛剛' : `${min} 分鐘前`;
  if (diff >= 0 && min < 24 * 60) return `${Math.floor(min / 60)} 小時前`;
  // 10,079 minutes still reads 6 天前; at 10,080, seven full days, the date takes over.
  if (diff >= 0 && min < 7 * 24 * 60) return `${Math.floor(min / 1440)} 天前`;
  const d = new Date(t);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

/**
 * The user's own uploads may carry their friend code, 'me' or 我; all three read 我. An empty
 * uploader stays empty and drops out of the source line.
 */
function sourceOf(uploadedBy: string): string {
  return uploadedBy === store.state.myCode || uploadedBy === 'me' || uploadedBy === '我' ? '我' : uploadedBy;
}

async function resolveInto(rowId: number, id: string, name: string): Promise<void> {
  try {
    const r = asRecord(await api().aiResolveFile(id, name));
    // Looked up after the wait, because the row may have gone or other cards of it may have been
    // filled meanwhile. Building on an older copy would undo those.
    const row = chatRowById(rowId);
    if (r.ok !== true || !row) return;
    const size = num(r.size) ?? 0;
    // Empty parts are filtered out before joining, so a file without a size reads like "2 小時前 · 我"
    // with no doubled separator.
    const source = [r.modifiedAt != null ? _fmtCardDate(r.modifiedAt) : '', size ? fmtSize(size) : '', sourceOf(str(r.uploadedBy))].filter(Boolean).join(' · ');
    const location = str(r.category) ? `${str(r.tab)} / ${str(r.category)}` : str(r.tab);
    // The link opens the file by its id whatever its label says: the card names the file it really opens.
    const realName = str(r.name) && str(r.name) !== name ? str(r.name) : '';
    patchChatRow(rowId, { fileCards: row.fileCards.map((c) => (c.id === id ? { ...c, realName, source, location } : c)) });
  } catch {
    // the card keeps its name only
  }
}

/** `_attachFileCards`. */
export function _attachFileCards(row: ChatRow, text: string): void {
  const added: FileCard[] = [];
  for (const m of text.matchAll(FILE_LINK)) {
    const name = m[1] ?? '';
    const id = m[2] ?? '';
    // One card per id: a repeated link keeps the first label, and a card the row already has is
    // neither added nor resolved again.
    if (!id || row.fileCards.some((c) => c.id === id) || added.some((c) => c.id === id)) continue;
    added.push({ id, name, realName: '', source: '', location: '' });
  }
  if (!added.length) return;
  // The cards go in with just their names, so they show at once; each resolve then fills its own
  // card, in whatever order the replies come.
  patchChatRow(row.id, { fileCards: [...row.fileCards, ...added] });
  for (const c of added) void resolveInto(row.id, c.id, c.name);
  _scrollChatToBottomReliable();
}

/**
 * The badge and its colours follow the link's label. The file's stored name gets a line of its own
 * only when resolveInto found that it differs.
 */
export function fileCardsView(cards: readonly FileCard[]): TemplateResult | typeof nothing {
  if (!cards.length) return nothing;
  return html`<div class="fs-file-cards">${cards.map((c) => {
    const b = _fileBadge(c.name);
    return html`<div class="fs-file-card" data-file-id=${c.id} data-file-name=${c.name}>
      <span class="fs-ft-badge" style="color: ${b.color}; background: ${_ftHexA(b.color, 0.16)}; border: 1px solid ${_ftHexA(b.color, 0.34)}">${b.label}</span>
      <div class="fs-card-main"><div class="fs-card-name">${c.name}</div>${c.realName ? html`<div class="fs-card-real">實際檔名:${c.realName}</div>` : nothing}${c.source ? html`<div class="fs-card-src">${c.source}</div>` : nothing}${c.location ? html`<div class="fs-card-loc">${c.location}</div>` : nothing}</div>
      <button type="button" class="fs-card-open" title="開啟檔案">開啟</button>
    </div>`;
  })}</div>`;
}
