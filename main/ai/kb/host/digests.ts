/**
 * The butler's two unprompted reports: the graph's growth (at most every 6 hours) and cross-domain links not
 * reported before (at most every 24 hours, the last 200 pairs remembered across restarts).
 */
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { Clock } from '../../../../lib/clock';
import type { SettingsStore } from '../../../core/settings/store-types';

export const GROWTH_GAP_MS = 6 * 3_600_000;
export const BRIDGE_GAP_MS = 24 * 3_600_000;
export const SEEN_KEEP = 200;
/**
 * Each bridge command has its own minimum score; a pair that scores exactly the minimum is kept.
 */
const MIN_CANDIDATE = 1.2;
const MIN_ANALOGY = 0.6;
const ASK_LIMIT = 6;

export interface GraphStat {
  nodes: number;
  edges: number;
}

export interface DigestDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now'>;
  facade: Pick<Kb, 'run'>;
  deliver(text: string): Promise<void>;
}

/**
 * A missing or non-finite number counts as 0, so with no stored stat the whole graph counts as
 * growth: 40 nodes now gives 40 new ones.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface Pair {
  a: { id: string; name: string };
  b: { id: string; name: string };
  score: number;
}

function pairsOf(result: unknown, field: 'candidates' | 'links', min: number): Pair[] {
  const list = (result as Record<string, unknown> | null)?.[field];
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is Pair => {
    const p = c as Partial<Pair> | null;
    return !!p && typeof p.score === 'number' && p.score >= min && typeof p.a?.id === 'string' && typeof p.b?.id === 'string';
  });
}

/**
 * The ids are sorted so that a pair has one key in either direction: b with a and a with b both
 * give `a|b`.
 */
const keyOf = (p: Pair) => [String(p.a.id), String(p.b.id)].sort().join('|');

export function createDigests(deps: DigestDeps) {
  const { store, facade } = deps;
  // Both times live in memory only, and 0 means nothing reported yet, so after a restart neither
  // gap holds back the first report.
  let lastGrowth = 0;
  let lastBridge = 0;
  const since = (t: number, gap: number) => t !== 0 && deps.clock.now() - t < gap;

  async function _kbGraphStat(): Promise<GraphStat> {
    try {
      const r = await facade.run('command', 'kb.graph');
      const stats = r.ok ? (r.result as { stats?: Partial<GraphStat> } | null)?.stats : undefined;
      return { nodes: count(stats?.nodes), edges: count(stats?.edges) };
    } catch {
      return { nodes: 0, edges: 0 };
    }
  }

  // The new stat replaces the stored one before the gap is checked, so growth inside the gap is
  // not carried over: 100 to 110 is reported, 115 an hour later is only stored, and a later 118
  // reports 3.
  async function _kbMaybeDigest(now: GraphStat): Promise<void> {
    const before = store.get('kbLastGraphStat') as Partial<GraphStat> | undefined;
    const dn = now.nodes - count(before?.nodes);
    const de = now.edges - count(before?.edges);
    store.set('kbLastGraphStat', { nodes: now.nodes, edges: now.edges });
    if (dn <= 0 && de <= 0) return;
    if (since(lastGrowth, GROWTH_GAP_MS)) return;
    lastGrowth = deps.clock.now();
    // A side that shrank or stood still is left out: 3 more nodes and 1 edge fewer names only the
    // nodes.
    const parts = [dn > 0 ? `${dn} 個實體` : '', de > 0 ? `${de} 條關聯` : ''].filter(Boolean).join('、');
    await deps.deliver(`🧠 我在背景整理了你的檔案:知識圖譜新增 ${parts}。要看可到設定 → 知識圖譜 → 開啟。`);
  }

  // A failed command gives an empty list, so the other command's pairs can still be reported.
  const ask = async (name: string, field: 'candidates' | 'links', min: number): Promise<Pair[]> => {
    try {
      const r = await facade.run('command', name, { limit: ASK_LIMIT });
      return r.ok ? pairsOf(r.result, field, min) : [];
    } catch {
      return [];
    }
  };

  async function _kbMaybeBridgeDigest(): Promise<void> {
    if (since(lastBridge, BRIDGE_GAP_MS)) return;
    const all = [...(await ask('kb.bridge_candidates', 'candidates', MIN_CANDIDATE)), ...(await ask('kb.bridge_auto_analogy', 'links', MIN_ANALOGY))];
    if (all.length === 0) return;
    const stored: unknown = store.get('kbBridgeDigestSeen');
    const seen = [...new Set(Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [])];
    const seenSet = new Set(seen);
    const fresh = all.filter((p) => !seenSet.has(keyOf(p)));
    // Leaving here does not start the 24-hour gap, so the next call asks again.
    if (fresh.length === 0) return;
    lastBridge = deps.clock.now();
    // Saved before delivery, so a failed delivery does not bring the same pairs back. The front of
    // the list is dropped first: 198 stored keys plus 5 make 203, and the first 3 go.
    store.set('kbBridgeDigestSeen', [...seen, ...all.map(keyOf)].slice(-SEEN_KEEP));
    const sample = fresh
      .slice(0, 2)
      .map((p) => `「${p.a.name}」↔「${p.b.name}」`)
      .join('、');
    await deps.deliver(`🔗 我在你的檔案裡發現 ${fresh.length} 個跨域連結(例:${sample}),也許能把某個領域的思路套到另一個。到設定 → 跨域洞察 → 找跨域連結 看看。`);
  }

  return { _kbGraphStat, _kbMaybeDigest, _kbMaybeBridgeDigest };
}
