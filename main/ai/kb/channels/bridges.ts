// The cross-domain bridge channels: the settings panel's cards of surprising links and analogies, and the
// graph viewer's user-drawn links. Each runs the bridge capability of its name.
import type { ChannelReplies } from '../../../../bridge/types';
import type { CapabilityResult, Kb } from '../../../../lib/ai/kb/engine/types';
import { asRecord, isRecord, type Rec } from '../../../../lib/guards';
import type { Ipc } from '../../../ipc';
import { asIs, KB_OFF, nodeRef, numberField, runCommand, texts } from './replies';

/**
 * Caps the analogies asked for in one listing; the caller's `limit` governs the candidates alone.
 */
const AUTO_ANALOGY_LIMIT = 8;

/** A node end as sent: a name, or `{id, name}`. */
const endArg = (v: unknown): unknown => (typeof v === 'string' ? v : nodeRef(v));

/**
 * The smaller id goes first, so a link has one key whichever way it points: ids "n2" and "n1" give
 * "n1|n2", as do "n1" and "n2". The comparison is by text, which is enough since only a stable
 * order matters. A missing id counts as the empty text.
 */
const pairKey = (a: unknown, b: unknown): string => {
  const x = String(asRecord(a).id ?? '');
  const y = String(asRecord(b).id ?? '');
  return x < y ? `${x}|${y}` : `${y}|${x}`;
};

/**
 * A failed result, or one without an array under `key`, gives an empty list, and entries that are
 * not objects are dropped. The filter makes a new array, so the caller may push onto it without
 * changing the capability's own result.
 */
const listOf = (res: CapabilityResult, key: string): Rec[] => {
  if (!res.ok || !isRecord(res.result)) return [];
  const list = res.result[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
};

export function setupBridgeChannels(deps: { ipc: Pick<Ipc, 'handle'>; facade: Kb }) {
  const { ipc, facade } = deps;
  // Asked again on every call, so the channels follow the knowledge base going on or off without
  // being registered anew.
  const on = () => facade.isReady();
  const run = (name: string, args?: Rec) => runCommand(facade, name, args);

  // Existing cross-community edges first, then the analogies not already listed; a failed step gives fewer cards.
  ipc.handle('kb:bridge-list', async (payload) => {
    if (!on()) return KB_OFF;
    // Outside the `try`, unlike the analogy step: a throw here fails the whole call, while a
    // result that is not ok just gives no candidates.
    const candidates = listOf(await run('kb.bridge_candidates', numberField(payload, 'limit')), 'candidates');
    try {
      const links = listOf(await run('kb.bridge_auto_analogy', { limit: AUTO_ANALOGY_LIMIT }), 'links');
      const seen = new Set(candidates.map((c) => pairKey(c.a, c.b)));
      for (const link of links) {
        // With a candidate n1–n2 listed, an analogy n2–n1 has the same key and is skipped. Adding
        // each new key also drops repeats among the analogies themselves.
        const key = pairKey(link.a, link.b);
        if (seen.has(key)) continue;
        seen.add(key);
        // The flag lets the receiver tell an analogy from an existing edge in the one list.
        candidates.push({ ...link, analogy: true });
      }
    } catch {
      // The list stands without analogies.
    }
    return { ok: true, candidates } as ChannelReplies['kb:bridge-list'];
  });

  // Kept as a named function because it is also returned, so in-process callers get the same
  // readiness check and reply as the channel.
  const bridgeBetween = async (payload: unknown): Promise<ChannelReplies['kb:bridge-between']> => {
    if (!on()) return KB_OFF;
    return asIs(await run('kb.bridge_between', texts(payload, ['a', 'b'])));
  };
  ipc.handle('kb:bridge-between', bridgeBetween);

  ipc.handle('kb:bridge-explain', async (payload) => {
    if (!on()) return KB_OFF;
    const p = asRecord(payload);
    // Unusable nodes are dropped from the path. Without an array the argument is left out
    // altogether, whereas an array with no usable node is still sent, as an empty path.
    const path = Array.isArray(p.path) ? p.path.map(nodeRef).filter((n) => n !== undefined) : undefined;
    return asIs(await run('kb.bridge_explain', { a: endArg(p.a), b: endArg(p.b), ...(path ? { path } : {}) }));
  });

  ipc.handle('kb:bridge-accept', async (payload) => {
    if (!on()) return KB_OFF;
    const p = asRecord(payload);
    // Both ends go through `nodeRef` directly, without the pass-through for plain names that
    // `endArg` gives when explaining a bridge.
    const args = { a: nodeRef(p.a), b: nodeRef(p.b), ...texts(p, ['relation', 'analogy', 'source', 'sourceChunk']) };
    return asIs(await run('kb.bridge_accept', args));
  });

  ipc.handle('kb:bridge-ignore', async (payload) => {
    if (!on()) return KB_OFF;
    return asIs(await run('kb.bridge_ignore', texts(payload, ['aId', 'bId'])));
  });

  ipc.handle('kb:bridge-analogy', async (payload) => {
    if (!on()) return KB_OFF;
    return asIs(await run('kb.bridge_analogy', texts(payload, ['a', 'b'])));
  });

  return { bridgeBetween };
}
