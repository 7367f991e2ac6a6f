// The fixed list of the knowledge base's capabilities, in registration order. A row without a handler
// is not registered: until its module exists, dispatch answers UNKNOWN_CAP for it.
import { answerHandler } from '../answer';
import { graphBuild, graphClean, graphClear, graphConflictResolve, graphFile, graphMut, graphQuery } from '../graph/caps';
import {
  bridgeAccept,
  bridgeAnalogy,
  bridgeAutoAnalogy,
  bridgeBetween,
  bridgeCandidates,
  bridgeExplain,
  bridgeIgnore,
  crossSolveHandler,
} from './bridge-handlers';
import { graphAdd, graphContext, graphExport, graphImport, graphInfer, graphMine, graphReconcile, graphResolve, graphViewHandler } from './graph-handlers';
import { status } from '../jobs';
import { indexFileHandler, reindexHandler, syncHandler } from '../pipeline';
import { searchHandler, stats } from '../search';
import { indexExportHandler } from '../sync/index-export-handler';
import { register } from './registry';
import type { CapabilityHandler, CapabilitySource } from './types';

/**
 * Declares which capabilities exist, who may trigger each one and which function serves it, then
 * hands the rows to the registry that dispatch reads. Two small handlers that need no module of
 * their own, the index signature and the status, are defined here. The facade registers the table
 * when it opens a scope, before the job runner starts, because the runner's jobs are dispatched by
 * these names.
 */
export interface CatalogueRow {
  name: string;
  triggers: readonly CapabilitySource[];
  desc: string;
  handler?: CapabilityHandler;
}

/**
 * The order inside these lists carries no meaning, since the registry turns them into sets: HC and
 * CH grant the same rights.
 */
const C: readonly CapabilitySource[] = ['command'];
const CA: readonly CapabilitySource[] = ['command', 'agent'];
const HC: readonly CapabilitySource[] = ['heartbeat', 'command'];
const CH: readonly CapabilitySource[] = ['command', 'heartbeat'];

/** "<rows>:<writes>" of the chunk table: the write counter moves with every chunk added, changed or removed. */
const indexSig: CapabilityHandler = (_args, { db }) => {
  // With 40 chunks and a counter at 57 the signature is "40:57". Swapping one chunk for another
  // leaves 40 rows but moves the second number, so a change that the row count alone would hide
  // still shows.
  try {
    // Both numbers come from one statement, so they describe the same state of the database. A
    // scalar subquery that finds no row yields null, which is how a missing counter row reaches
    // the check below.
    const row = db.prepare('SELECT (SELECT COUNT(*) FROM chunks) AS n, (SELECT n FROM chunk_changes WHERE id = 1) AS m').get() as { n: number; m: number | null };
    if (row.m === null) throw new Error('no write counter');
    return { sig: `${row.n}:${row.m}`, count: row.n };
  } catch {
    // A failed query and a missing counter row both end here, so the caller gets a value instead
    // of an error. The count is then 0 whatever the table holds.
    return { sig: '0:0', count: 0 };
  }
};

/** Queue counts and index statistics of the open scope. */
const kbStatus: CapabilityHandler = (_args, { db, kb }) => ({ ready: true, scope: kb.scope()?.scopeKey ?? '', jobs: status(db), index: stats(db) });

/**
 * Names are looked up exactly as written, also by stored jobs and by the progress counters, which
 * match 'kb.index_file', 'kb.graph_file', 'kb.graph_resolve' and the prefix 'kb.graph'; a rename
 * has to reach those too. The job runner dispatches as 'heartbeat', so a capability that gets
 * queued needs HC or CH: with C or CA its job would fail with TRIGGER_FORBIDDEN.
 */
export const CATALOGUE: readonly CatalogueRow[] = [
  { name: 'kb.status', triggers: CA, desc: '目前帳號的佇列數量與索引統計', handler: kbStatus },
  { name: 'kb.index_file', triggers: HC, desc: '索引單一檔案(讀取、切塊、向量化、寫入)', handler: indexFileHandler },
  { name: 'kb.sync', triggers: CH, desc: '讓索引對齊目前的檔案清單:排入新檔與變更,移除消失的檔案', handler: syncHandler },
  { name: 'kb.reindex', triggers: C, desc: '清空整個索引、圖譜與佇列後重新同步', handler: reindexHandler },
  { name: 'kb.search', triggers: CA, desc: '混合檢索檔案內容,找不到時改查其他帳號', handler: searchHandler },
  { name: 'kb.answer', triggers: CA, desc: '依檔案內容回答並附上編號來源', handler: answerHandler },
  { name: 'kb.graph_file', triggers: HC, desc: '從一個已索引檔案抽取知識圖譜', handler: graphFile },
  { name: 'kb.graph_build', triggers: CH, desc: '為圖譜指紋有變的檔案排入抽取工作', handler: graphBuild },
  { name: 'kb.graph_clean', triggers: C, desc: '合併重複節點、清除雜訊並重算社群', handler: graphClean },
  { name: 'kb.graph_resolve', triggers: HC, desc: '合併同名節點後重算社群', handler: graphResolve },
  { name: 'kb.graph', triggers: CA, desc: '圖譜總覽,或單一實體與其鄰居', handler: graphQuery },
  { name: 'kb.graph_export', triggers: C, desc: '匯出整個圖譜', handler: graphExport },
  { name: 'kb.graph_import', triggers: C, desc: '合併另一台裝置的圖譜,較新的寫入為準', handler: graphImport },
  { name: 'kb.bridge_candidates', triggers: C, desc: '找出跨社群的意外連結', handler: bridgeCandidates },
  { name: 'kb.bridge_between', triggers: C, desc: '兩個實體之間的最短路徑', handler: bridgeBetween },
  { name: 'kb.bridge_explain', triggers: C, desc: '為選定的一對實體寫出有來源的類比', handler: bridgeExplain },
  { name: 'kb.bridge_accept', triggers: C, desc: '把接受的跨域連結存成橋接邊', handler: bridgeAccept },
  { name: 'kb.bridge_ignore', triggers: C, desc: '不再提出這一對實體', handler: bridgeIgnore },
  { name: 'kb.bridge_analogy', triggers: C, desc: '找出其他社群中關係相似的一對實體', handler: bridgeAnalogy },
  { name: 'kb.bridge_auto_analogy', triggers: C, desc: '不需指定來源,自動找出關係類比', handler: bridgeAutoAnalogy },
  { name: 'kb.cross_solve', triggers: C, desc: '借用其他領域的方法回答問題', handler: crossSolveHandler },
  { name: 'kb.index_export', triggers: C, desc: '匯出所有帶向量的片段(int8 量化)', handler: indexExportHandler },
  { name: 'kb.index_sig', triggers: C, desc: '片段表的輕量指紋', handler: indexSig },
  { name: 'kb.graph_clear', triggers: C, desc: '刪除整個圖譜、指紋與排隊中的圖譜工作', handler: graphClear },
  { name: 'kb.graph_mine', triggers: C, desc: '從一輪對話找出圖譜候選,不寫入', handler: graphMine },
  { name: 'kb.graph_add', triggers: C, desc: '寫入確認過的候選', handler: graphAdd },
  { name: 'kb.graph_infer', triggers: C, desc: '推導並寫入推論邊與衝突邊', handler: graphInfer },
  { name: 'kb.graph_context', triggers: C, desc: '文字提到的實體、事實與證據片段', handler: graphContext },
  { name: 'kb.graph_reconcile', triggers: C, desc: '更新推論、移除孤立邊、衰減記憶邊', handler: graphReconcile },
  { name: 'kb.graph_conflict_resolve', triggers: C, desc: '處理斷言與推論之間的衝突(修正或保留)', handler: graphConflictResolve },
  { name: 'kb.graph_mut', triggers: CA, desc: '提議或執行圖譜的新增、改名或刪除', handler: graphMut },
  { name: 'kb.graph_view', triggers: C, desc: '圖譜檢視器要畫的節點與關係(最多 limit 個節點)', handler: graphViewHandler },
];

/** Registers every row that has a handler; registering again replaces the entries of the same names. */
export function registerCatalogue(): void {
  // Runs again for each newly opened scope, which is harmless because handlers receive their
  // database through the context at call time and keep none from registration.
  for (const row of CATALOGUE) {
    // Without this skip, `register` would throw on the row and the rows after it would stay
    // unregistered.
    if (!row.handler) continue;
    // The fixed fields follow the spread, so they win over anything a row might carry. With
    // 'local' privacy, the research mode check in dispatch does not apply to catalogue rows.
    register({ ...row, triggers: [...row.triggers], privacy: 'local', cost_class: 'cheap', idempotent: true });
  }
}
