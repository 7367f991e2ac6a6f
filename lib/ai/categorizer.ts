/**
 * Where one stored file belongs, asked of a language model and checked against the user's real tabs and
 * categories before anybody sees it. Stateless; never throws: every failure is `ok: false` with a text.
 */
import { errorMessage } from '../errors';
import { asRecord } from '../guards';
import { cutText } from '../keywords';
import * as llm from './provider';

/** The file to place; `suggestCategory` reads only `name` and `content`. */
export interface CategorizerFile {
  name?: string;
  /** Extracted text; may be empty. */
  content?: string;
  /** Lower-cased extension. */
  type?: string;
  /** Device label of the uploader. */
  uploadedBy?: string;
  /** Set when a picture travels with the request. */
  hasImage?: boolean;
}

/**
 * A place the model may choose. `id` is what an answer has to repeat to select the tab, and
 * `categories` decides whether the category it names counts as existing or new.
 */
export interface CandidateTab {
  id: string;
  name: string;
  categories: readonly string[];
}

/** The model to ask; `local` only spares the key check, the rest goes to the client. */
export interface CategorizerModel {
  provider?: string;
  apiKey?: string;
  model?: string;
  baseUrl?: string;
  local?: boolean;
  /** The file's picture as a data URL. */
  imageDataUrl?: string | null;
}

export interface SuggestInput extends CategorizerModel {
  file?: CategorizerFile | null;
  tabs?: readonly CandidateTab[];
  rules?: readonly string[];
  graphHint?: string;
}

/**
 * Here the tab is already settled, so the model gets its name and its own categories rather than a
 * list of tabs to choose from.
 */
export interface SuggestCategoryInput extends CategorizerModel {
  file?: CategorizerFile | null;
  tabName?: string;
  categories?: readonly string[];
  rules?: readonly string[];
  graphHint?: string;
}

/**
 * A success has three forms: an existing tab (`tabId` set), a proposed one (`isNewTab` with
 * `newTab` set), or no place at all, where both are null and `confidence` is 0. Check for the
 * third before filing anything; `ok: true` only means that the model answered.
 */
export type TabSuggestion =
  | {
      ok: true;
      tabId: string | null;
      isNewTab: boolean;
      newTab: string | null;
      category: string | null;
      isNewCat: boolean;
      reason: string;
      confidence: number;
    }
  | { ok: false; error: string };

export interface CategoryPick {
  category: string;
  isNew: boolean;
}

/**
 * `suggestions` may be empty on success, when the model finds nothing fitting or its answer holds
 * no usable names.
 */
export type CategorySuggestion = { ok: true; suggestions: CategoryPick[]; reason: string; confidence: number } | { ok: false; error: string };

/** The one call the module makes of the client. */
export type JsonChat = Pick<llm.Provider, 'chatJSON'>;

/**
 * Limits on what the model sends back and on what is sent to it. The prompts ask for less (names
 * of 2 to 6 characters, reasons of 30 or 40), so a cut happens only when the model ignores them.
 */
const NAME_MAX = 20;
const REASON_MAX = 60;
const CONTENT_MAX = 4000;
const MAX_SUGGESTIONS = 5;
const TAB_TOKENS = 200;
const CATEGORY_TOKENS = 220;

/**
 * The keys in the last line are the ones `_placeAnswer` reads; rename one in both places or its
 * value is lost without an error.
 */
export const SYSTEM_PROMPT = [
  '你是 Flinket 的檔案管家助手。任務:從「使用者現有的分頁(tab)與分類(category)」中,挑一個最合適的歸檔位置給這個檔案。',
  '規則:',
  '- 優先從清單挑一個既有 tabId,並同時替它選一個該 tab 的 category(既有優先;若都不合適可提議新分類名,2~6 字),沒有合適分類才用 null。',
  '- 若既有分頁都不合適,可提議一個新分頁(isNewTab=true,在 newTab 放新分頁名,2~6 字),並可一併提議 category。',
  '- 不確定就 confidence 給低分(< 0.5)。',
  '- reason 用繁體中文,40 字以內,說明為何這樣歸。',
  '- 參考「使用者偏好規則」。',
  '只回傳 JSON:{"tabId": string|null, "newTab": string|null, "isNewTab": boolean, "category": string|null, "reason": string, "confidence": number(0~1)}',
].join('\n');

/**
 * Asks for the best pick first, since `suggestCategory` keeps the order it receives and the
 * confidence refers to the first entry.
 */
const SYSTEM_PROMPT_CAT = [
  '你是 Flinket 的檔案管家助手。這個檔案在某個分頁裡,請給「該分頁的分類建議」,排序(最推薦在前)。',
  '規則:',
  '- suggestions 放真正合適的分類,最推薦在前,通常 1~3 個。suggestions[0] 必須就是 reason 所描述、你最推薦的那一個(reason 講哪個就把哪個放第一,絕不可不一致)。',
  '- **以「語意是否真的相符」為唯一標準**,既有分類與新分類平等比較,挑最貼切的。',
  '- \u26a0\ufe0f 不要為了用既有分類就硬塞:若檔案主題跟既有分類不符(尤其像「2026.06」這種日期/期間分類),寧可提議一個貼切的新分類(2~6 字,依檔案主題命名)。',
  '- 嚴禁使用其他分頁的分類名,新分類一律依本檔案內容。',
  '- 都不合適就回空陣列 suggestions:[]。',
  '- reason 用繁體中文,活潑口語、像個小助理在說話,30 字內,可帶 1~2 個合適 emoji(🤔💡📊✨❗ 等),別死板。例:「🤔 看起來是六月的預算表,放「2026.06」最對味~」',
  '- confidence 是第一名的信心。',
  '只回傳 JSON:{"suggestions":[{"category": string, "isNew": boolean}], "reason": string, "confidence": number(0~1)}',
].join('\n');

/** The model's confidence as a number from 0 to 1; anything that is no finite number is 0. */
export function _clampConf(v: unknown): number {
  // Numeric text counts too: "0.8" gives 0.8, 85 is held to 1, -2 to 0, and "high" becomes NaN and
  // so 0.
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

const asText = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : String(v));
/**
 * Trimming comes before the cut, so surrounding spaces don't use up the limit. Callers take an
 * empty result as no name given.
 */
const nameOf = (v: unknown): string => cutText(asText(v).trim(), NAME_MAX);
const excerptOf = (file: CategorizerFile): string => cutText(asText(file.content), CONTENT_MAX);
const lines = (list: readonly string[] | undefined): string[] => (Array.isArray(list) ? list.map(asText) : []);

/** The user prompt of `suggest`; the only empty line comes before the knowledge-graph block. */
export function _buildUserPrompt(file: CategorizerFile, tabs: readonly CandidateTab[], rules: readonly string[] = [], graphHint = ''): string {
  const out = ['# 現有分頁與分類(只能從這裡選 tabId)'];
  if (tabs.length === 0) out.push('(無)');
  for (const t of tabs) {
    const cats = Array.isArray(t.categories) && t.categories.length > 0 ? t.categories.join('、') : '無';
    out.push(`- [${t.id}] ${t.name}(分類:${cats})`);
  }
  out.push('# 使用者偏好規則');
  const ruleLines = lines(rules);
  out.push(...(ruleLines.length > 0 ? ruleLines.map((r) => `- ${r}`) : ['(尚無)']));
  // The hint adds its own blank line, so a prompt without one has no gap.
  if (graphHint) out.push('', '# 知識圖譜線索(此檔提到的實體與關聯,輔助判斷它屬於哪個領域)', graphHint);
  out.push('# 待歸檔案');
  out.push(`檔名:${asText(file.name) || '(未知)'}`);
  if (file.type) out.push(`類型:${file.type}`);
  if (file.uploadedBy) out.push(`來源:${file.uploadedBy}`);
  out.push(contentLine(file, '(無法讀取內容,只能看檔名判斷)'));
  return out.join('\n');
}

/**
 * Extracted text wins over the picture note; `nameOnly` is used when there is neither text nor
 * picture.
 */
function contentLine(file: CategorizerFile, nameOnly: string): string {
  const excerpt = excerptOf(file);
  if (excerpt) return `內容摘錄:\n${excerpt}`;
  return file.hasImage ? '(這是圖片,請看附圖判斷)' : nameOnly;
}

/**
 * Unlike `_buildUserPrompt`, this leaves out the rules heading when there are no rules. It uses
 * the lists as they come, so the caller must pass real arrays.
 */
function _buildCategoryPrompt(file: CategorizerFile, tabName: string, categories: readonly string[], rules: readonly string[], graphHint: string): string {
  const out = [`# 分頁:${tabName}`];
  out.push(categories.length > 0 ? `# 此分頁既有分類:${categories.join('、')}` : '# 此分頁尚無分類');
  if (rules.length > 0) out.push(`# 此分頁過往歸類參考(學習用)\n${rules.map((r) => `- ${r}`).join('\n')}`);
  if (graphHint) out.push(`# 知識圖譜線索(此檔提到的實體與關聯,輔助判斷分類)\n${graphHint}`);
  out.push('# 待歸檔案');
  out.push(`檔名:${asText(file.name)}`);
  out.push(contentLine(file, '(無法讀取內容,只看檔名)'));
  return out.join('\n');
}

const keyMissing = (m: CategorizerModel) => !m.apiKey && m.local !== true;

/**
 * Temperature 0 keeps the answers as steady as the model allows. The picture key is added only
 * when there is a picture.
 */
function request(m: CategorizerModel, system: string, user: string, maxTokens: number): llm.ChatRequest {
  const req: llm.ChatRequest = { provider: m.provider, apiKey: m.apiKey, model: m.model, baseUrl: m.baseUrl, system, user, temperature: 0, maxTokens };
  if (m.imageDataUrl) req.imageDataUrl = m.imageDataUrl;
  return req;
}

/** Which named tab a cache-tab file belongs in, with a category of it, or a new tab. */
export async function suggest(input: SuggestInput, client: JsonChat = llm): Promise<TabSuggestion> {
  const { file, tabs } = input;
  if (!file || !Array.isArray(tabs) || tabs.length === 0) return { ok: false, error: 'no file or no candidate tabs' };
  if (keyMissing(input)) return { ok: false, error: 'no api key' };
  // `hasImage` comes after the spread, so it follows the picture really sent and overrides
  // whatever the file object claims.
  const user = _buildUserPrompt({ ...file, hasImage: !!input.imageDataUrl }, tabs, lines(input.rules), asText(input.graphHint));
  let answer: unknown;
  try {
    answer = await client.chatJSON(request(input, SYSTEM_PROMPT, user, TAB_TOKENS));
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  return { ok: true, ..._placeAnswer(asRecord(answer), tabs) };
}

/**
 * Turns the raw answer into a place, trying a listed tab first, then a new tab, then none.
 */
function _placeAnswer(a: Record<string, unknown>, tabs: readonly CandidateTab[]) {
  const category = nameOf(a.category) || null;
  const reason = cutText(asText(a.reason), REASON_MAX);
  // Ids are compared as text, so an answer of 3 finds the tab "3". An id that isn't in the list
  // finds nothing and falls through to the new-tab check.
  const tab = a.tabId == null ? undefined : tabs.find((t) => t.id === asText(a.tabId));
  if (tab) {
    // With categories ["報表"], an answer of "報表" gives false, "發票" gives true, and no category
    // gives false.
    const isNewCat = category !== null && !(Array.isArray(tab.categories) && tab.categories.includes(category));
    return { tabId: tab.id, isNewTab: false, newTab: null, category, isNewCat, reason, confidence: _clampConf(a.confidence) };
  }
  const newTab = nameOf(a.newTab);
  if (a.isNewTab && newTab) {
    // A new tab has no categories yet, so any category named with it is new as well.
    return { tabId: null, isNewTab: true, newTab, category, isNewCat: category !== null, reason, confidence: _clampConf(a.confidence) };
  }
  // Without a tab, the category has nowhere to belong and is dropped, and the model's own
  // confidence is replaced by 0.
  return { tabId: null, isNewTab: false, newTab: null, category: null, isNewCat: false, reason: asText(a.reason), confidence: 0 };
}

/** A ranked list of categories, existing or new, for a file that already lies in a named tab. */
export async function suggestCategory(input: SuggestCategoryInput, client: JsonChat = llm): Promise<CategorySuggestion> {
  const { file } = input;
  if (!file) return { ok: false, error: 'no file' };
  if (keyMissing(input)) return { ok: false, error: 'no api key' };
  // Converted once, so the prompt and the `isNew` check below work from the same names.
  const categories = lines(input.categories);
  const user = _buildCategoryPrompt({ ...file, hasImage: !!input.imageDataUrl }, asText(input.tabName), categories, lines(input.rules), asText(input.graphHint));
  let answer: unknown;
  try {
    answer = await client.chatJSON(request(input, SYSTEM_PROMPT_CAT, user, CATEGORY_TOKENS));
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  const a = asRecord(answer);
  const suggestions: CategoryPick[] = [];
  for (const item of Array.isArray(a.suggestions) ? a.suggestions : []) {
    const category = nameOf(asRecord(item).category);
    // Duplicates are found after trimming and cutting, so "發票" and " 發票 " count as one and the
    // earlier, higher-ranked entry stays.
    if (!category || suggestions.some((s) => s.category === category)) continue;
    // `isNew` is worked out from the tab's real categories; the model's own `isNew` is ignored.
    suggestions.push({ category, isNew: !categories.includes(category) });
    // Counts kept entries only, so skipped blanks and repeats don't use up the five places.
    if (suggestions.length === MAX_SUGGESTIONS) break;
  }
  return { ok: true, suggestions, reason: cutText(asText(a.reason), REASON_MAX), confidence: _clampConf(a.confidence) };
}
