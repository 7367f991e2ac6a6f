/**
 * `ai:suggest-for-files`: one filing suggestion per file, four files at a time, from the file's text or
 * picture, the learned rules and the graph's hint; confident tab suggestions are applied when the user
 * allows it. The model's answer only ever names tabs and categories that exist or are offered as new.
 */
import type { FilingSuggestion, SuggestForFilesReply, TabFilingSuggestion } from '../../../bridge/filing';
import type { FailReply } from '../../../bridge/replies';
import { canExtract, extractText, imageDataUrl, isImage, isScreenshot } from '../../../lib/ai';
import { suggest, suggestCategory, type CandidateTab, type CategorizerFile, type CategorizerModel } from '../../../lib/ai/categorizer';
import { errorMessage } from '../../../lib/errors';
import { field } from '../../../lib/guards';
import { CACHE_TAB_ID } from '../../../lib/tab-presets';
import { tabOf, type FileLists } from './current-files';
import { graphHint } from './graph-hint';
import type { FilingDeps, ListedFile } from './types';

export const SUGGEST_OFF = 'AI 歸檔建議未啟用或未設定 key';
export const NO_TABS = '尚無可歸的分頁';
const GROUP = 4;

type SuggestDeps = Pick<FilingDeps, 'store' | 'core' | 'roles' | 'provider' | 'memory' | 'kb' | 'log'> & { lists: FileLists };

interface RequestContext {
  files: ListedFile[];
  tabs: CandidateTab[];
  crossTabRules: string[];
  main: CategorizerModel;
  working: CategorizerModel;
}

/** The text after the last dot, lower-cased; the whole name when it has none. */
const typeOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

const modelOf = (c: CategorizerModel): CategorizerModel => ({ provider: c.provider, apiKey: c.apiKey, model: c.model, baseUrl: c.baseUrl, local: c.local });

/** The file's text, else its picture; nothing when neither can be read. */
async function readForModel(deps: SuggestDeps, file: ListedFile): Promise<{ content: string; picture: string | null }> {
  const { id, name } = file;
  // Only a file something can be read from is fetched: a cloud file may have to be downloaded first.
  if (!canExtract(name) && !(isImage(name) && !isScreenshot(name))) return { content: '', picture: null };
  try {
    const path = await deps.core.resolveItemPath({ id, name });
    if (canExtract(name)) return { content: await extractText(path, { name }), picture: null };
    return { content: '', picture: await imageDataUrl(path, name) };
  } catch {
    return { content: '', picture: null };
  }
}

async function suggestOne(deps: SuggestDeps, ctx: RequestContext, id: string): Promise<FilingSuggestion> {
  const file = ctx.files.find((f) => f.id === id);
  if (!file) return { id, error: 'not found', auto: false };
  const { name } = file;
  const { content, picture } = await readForModel(deps, file);
  const catFile: CategorizerFile = { name, content, type: typeOf(name), uploadedBy: typeof file.uploadedBy === 'string' ? file.uploadedBy : '' };
  const hint = await graphHint(deps.kb, content, name);
  // Fast models are taken to have no vision.
  const model = { ...(picture ? ctx.main : ctx.working), imageDataUrl: picture };
  const tabId = tabOf(file);

  if (tabId === CACHE_TAB_ID) {
    const base = { id, name, mode: 'tab' as const, tabId: null, category: null, confidence: 0, auto: false };
    if (ctx.tabs.length === 0) return { ...base, reason: NO_TABS };
    const r = await suggest({ file: catFile, tabs: ctx.tabs, rules: ctx.crossTabRules, graphHint: hint, ...model }, deps.provider);
    if (!r.ok) return { ...base, reason: '', error: r.error };
    const { ok: _ok, ...picked } = r;
    return { ...base, ...picked };
  }
  const tab = deps.core.tabsList().find((t) => t.id === tabId);
  const r = await suggestCategory(
    {
      file: catFile,
      tabName: tab?.name ?? '',
      categories: deps.core.fileListCategories(tabId),
      rules: deps.memory.getRules(tabId),
      graphHint: hint,
      ...model,
    },
    deps.provider,
  );
  const base = { id, name, mode: 'category' as const, tabId, auto: false };
  if (!r.ok) return { ...base, suggestions: [], reason: '', confidence: 0, error: r.error };
  return { ...base, suggestions: r.suggestions, reason: r.reason, confidence: r.confidence };
}

/** Moves the confident tab suggestions into their existing tabs, one after another. */
async function applyConfident(deps: SuggestDeps, results: FilingSuggestion[], tabs: CandidateTab[]): Promise<void> {
  for (const r of results) {
    if (!r.auto || !('mode' in r) || r.mode !== 'tab') continue;
    const target = r.tabId;
    if (!target || r.isNewTab || !tabs.some((t) => t.id === target)) continue;
    try {
      const moved = await deps.core.moveFileToTab(r.id, target);
      if (moved.ok === false) continue;
      await deps.memory.markReviewed(r.id);
      (r as TabFilingSuggestion).applied = true;
    } catch {
      // A failed move leaves the file where it was; the card still offers the suggestion.
    }
  }
}

export async function suggestForFiles(deps: SuggestDeps, payload: unknown): Promise<SuggestForFilesReply | FailReply> {
  const main = deps.roles._aiConfig();
  if (!main.suggest || (!main.apiKey && !main.local)) return { ok: false, error: SUGGEST_OFF };
  let working: CategorizerModel = modelOf(main);
  const fast = deps.store.get('aiFastForCategorize') === false ? undefined : deps.roles._aiFastConfig();
  if (fast) {
    working = modelOf(fast);
    deps.log(`[ai-cat] 用快速模型分類: ${fast.provider} ${fast.model}`);
  }
  const raw = field(payload, 'fileIds');
  const ids = Array.isArray(raw) ? raw.map((v) => (typeof v === 'string' ? v : String(v))) : [];
  if (ids.length === 0) return { ok: true, results: [] };

  const ctx: RequestContext = {
    files: await deps.lists._aiCurrentFiles(),
    tabs: deps.lists._aiCandidateTabs(),
    crossTabRules: deps.memory.getRules(),
    main: modelOf(main),
    working,
  };
  const results: FilingSuggestion[] = [];
  for (let at = 0; at < ids.length; at += GROUP) {
    const group = ids.slice(at, at + GROUP).map((id) =>
      suggestOne(deps, ctx, id).catch((err: unknown): FilingSuggestion => ({ id, error: errorMessage(err), auto: false })),
    );
    results.push(...(await Promise.all(group)));
  }

  const threshold = deps.memory.suggestThreshold();
  for (const r of results) {
    // A suggestion that failed has nothing to apply, whatever its confidence of 0 says against a floor of 0.
    if ('confidence' in r) r.auto = threshold !== null && !r.error && r.confidence >= threshold;
  }
  const autoApply = deps.store.get('aiAutoApply') === true;
  if (autoApply && threshold !== null) await applyConfident(deps, results, ctx.tabs);
  return { ok: true, results, autoThreshold: threshold, autoApply };
}
