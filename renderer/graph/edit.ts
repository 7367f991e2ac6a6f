// Editing by hand: every change goes through the knowledge base's edit and bridge channels, then the graph loads again.
import type { BridgeAcceptArgs, GraphEditArgs } from '../../bridge/kb';
import { api } from '../shared/bridge';
import { showInlineConfirm, showInlinePrompt, showPageAlert } from '../shared/dialogs';
import { isRecord, str } from '../shared/guards';
import type { SimEdge, SimNode } from './layout';
import { load, selectNode } from './load';
import { store } from './state';

/** The default relation of a hand-made link, and what an empty answer stands for. */
export const LINK_DEFAULT = '類比';
export const LINK_EMPTY = '跨域連結';
/** Names and relations run longer than the dialogs' usual 40 characters. */
const NAME_MAX = 200;

const failText = (error: string) => `失敗:${error || '?'}`;
const errorOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

type Outcome = { ok: true } | { ok: false; error: string };

async function _send(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    const r = await call();
    return isRecord(r) && r.ok === true ? { ok: true } : { ok: false, error: isRecord(r) ? str(r.error) : '' };
  } catch (e) {
    return { ok: false, error: errorOf(e) };
  }
}

/** One graph edit, committed: on success the selection goes and the graph loads again; a refusal only says so. */
export async function _mut(edit: GraphEditArgs): Promise<void> {
  // Main commits whatever it is sent; the page says so too, as the edit channel's callers do.
  const sent: GraphEditArgs & { commit: true } = { ...edit, commit: true };
  const r = await _send(() => api().kbGraphMut(sent));
  if (!r.ok) {
    await showPageAlert(failText(r.error));
    return;
  }
  selectNode(null);
  void load();
}

/** Links `a` (the link source) to `b` as a cross-domain bridge the user made. */
export async function _mkbridge(a: SimNode, b: SimNode): Promise<void> {
  const answer = await showInlinePrompt(`「${a.name}」↔「${b.name}」的關係/類比(留空=跨域連結):`, '', LINK_DEFAULT, { keepEmpty: true, maxLength: NAME_MAX });
  if (answer === null) {
    store.set({ linkFrom: null });
    selectNode(a);
    return;
  }
  const end = (n: SimNode): BridgeAcceptArgs['a'] => ({ id: n.id, name: n.name });
  const relation = answer.trim() || LINK_EMPTY;
  const r = await _send(() => api().kbBridgeAccept({ a: end(a), b: end(b), relation, source: 'human' }));
  if (!r.ok) {
    await showPageAlert(failText(r.error));
    return;
  }
  store.set({ linkFrom: null });
  selectNode(null);
  void load();
}

export async function removeEdge(e: SimEdge): Promise<void> {
  const { byId } = store.state.graph;
  const subject = byId.get(e.src)?.name ?? '';
  const object = byId.get(e.dst)?.name ?? '';
  if (!(await showInlineConfirm(`刪除關係:${subject} → ${object}?`))) return;
  await _mut({ action: 'remove', subject, relation: e.relation, object });
}

/** A rename to the name of another node merges the two. */
export async function renameNode(n: SimNode): Promise<void> {
  // Never shorter than the name itself: a cut-off prefill, confirmed unchanged, would rename the node.
  const answer = await showInlinePrompt('新名稱(改成已存在的名稱=合併)', '', n.name, { maxLength: Math.max(NAME_MAX, n.name.length) });
  const newName = (answer ?? '').trim();
  if (!newName || newName === n.name) return;
  await _mut({ action: 'edit', name: n.name, newName });
}

export async function removeNode(n: SimNode): Promise<void> {
  if (!(await showInlineConfirm(`刪除節點「${n.name}」及其所有關係?`))) return;
  await _mut({ action: 'remove', name: n.name });
}

/** Starts or ends the link mode from the selected node. */
export function toggleLink(n: SimNode): void {
  if (store.state.linkFrom) store.set({ linkFrom: null, status: '已取消' });
  else store.set({ linkFrom: n, status: `點另一個節點,與「${n.name}」建跨域連結` });
  selectNode(n);
}
