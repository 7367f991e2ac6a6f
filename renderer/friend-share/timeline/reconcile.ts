// The painted snapshot against the merged load: kept as it is, replaced, or kept because nothing came.
import { _appendToList, refreshUi } from '../rows';
import { isStaged } from '../row-texts';
import { _seenChatIds, isChat, store } from '../store';
import { _mixedSig, type TimelineItem } from './items';
import { _renderMixed } from './render-items';
import { SNAP_MAX } from './snapshot';

const clearMarks = () => store.update((s) => s.rows.forEach((r) => (r._snap = false)));

/** `snapSig`: the painted snapshot's signature, or null for a slim one. */
export function reconcile(merged: readonly TimelineItem[], allOk: boolean, snapSig: string | null): void {
  const painted = store.state.rows.filter((r) => r._snap);
  if (!painted.length) return _renderMixed(merged);
  if (allOk && merged.length <= SNAP_MAX && snapSig !== null && _mixedSig(merged) === snapSig) return clearMarks();
  if (!allOk && !merged.length) return clearMarks();
  // Rows that came by push, drop or focus during the load go after the merged ones, staged rows last.
  const aside = store.state.rows.filter((r) => !r._snap);
  for (const r of painted) if (isChat(r) && r.msgId) _seenChatIds.delete(r.msgId);
  store.update((s) => {
    s.rows = s.rows.filter((r) => !r._snap);
  });
  // The set-aside rows stay in place while the merge draws, so that their repeats are refused.
  _renderMixed(merged);
  for (const r of aside) {
    if (!store.state.rows.includes(r)) continue;
    store.update((s) => {
      s.rows = s.rows.filter((x) => x !== r);
    });
    _appendToList(r, isStaged(r));
  }
  refreshUi();
}
