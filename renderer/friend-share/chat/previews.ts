// Link-preview cards under a bubble: each address asked once per page, a failure never asked again.
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { _scrollChatToBottomReliable } from '../rows';
import { chatRowById, patchChatRow, type LinkCard } from '../store';
import { safeThumb } from '../texts';

/** Address → its card, or null for "no card"; a pending answer is shared by every row that waits for it. */
export const _linkPreviewCache = new Map<string, Promise<LinkCard | null>>();

async function ask(url: string): Promise<LinkCard | null> {
  try {
    const r = asRecord(await api().frLinkPreview(url));
    const title = str(r.title);
    // A picture only as data the server sent: one fetched from an address would tell that site, or the
    // server that named it, when this window was opened and from where.
    const image = safeThumb(r.image) ?? '';
    if (r.ok !== true || (!title && !image)) return null;
    return { url, title, description: str(r.description), image, siteName: str(r.siteName) };
  } catch {
    return null;
  }
}

/** `_attachLinkPreview`: one card for this address under the row, when the server knows the page. */
export async function _attachLinkPreview(rowId: number, url: string): Promise<void> {
  let entry = _linkPreviewCache.get(url);
  if (!entry) {
    entry = ask(url);
    _linkPreviewCache.set(url, entry);
  }
  const card = await entry;
  const row = chatRowById(rowId);
  if (!card || !row || row.cards.some((c) => c.url === url)) return;
  patchChatRow(rowId, { cards: [...row.cards, card] });
  _scrollChatToBottomReliable();
}
