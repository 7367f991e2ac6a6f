// `_renderMixed`: items drawn as rows, each kind by its own operation; repeats are refused by those.
import { num, str } from '../../shared/guards';
import { addChatMessage } from '../chat/add-message';
import { addHistoryRow } from '../history';
import { addRow, liveFileRow } from '../rows';
import { store, type Row } from '../store';
import type { TimelineItem } from './items';

function drawOne(item: TimelineItem): Row | undefined {
  const d = item.data;
  if (item.kind === 'file') return addRow({ ...liveFileRow(d, str(d.fromCode)), ts: item.ts || null });
  if (item.kind === 'hist') return addHistoryRow(d);
  return addChatMessage({ text: str(d.body), fromCode: str(d.from), at: num(d.ts) ?? 0, msgId: str(d.id) || null });
}

/** Draws the items in order; with `snap`, every row they add is marked as painted from the snapshot. */
export function _renderMixed(items: readonly TimelineItem[], snap = false): void {
  for (const item of items) {
    const row = drawOne(item);
    if (row && snap) row._snap = true;
  }
  store.touch();
}
