// The texts of a grounded answer: the system prompt, the user prompt built from the numbered sources and
// the graph's facts, and the fixed reply when nothing was found.
import type { GraphFact } from '../graph';
import type { AnswerSource } from './types';

/**
 * Used when there is neither a chunk nor a fact, in which case no model is called, and when the
 * model's reply is empty. Rule 8 of SYSTEM asks the model for the same phrase, whose 找不到 is among
 * the words saysNotFound looks for.
 */
export const NOT_FOUND = '在你的檔案裡找不到相關內容。';

/**
 * The marker form in rule 5 has to stay in step with the pattern in citations.ts: a marker written
 * otherwise is not counted as a citation.
 */
export const SYSTEM = [
  '你是 Flinket 的檔案問答助手:使用者提出問題,你會拿到從使用者自己的檔案檢索出來的來源片段。',
  '【鐵則】',
  '1. 只能根據提供的來源回答,不可用常識或猜測補充;來源沒寫的就視為找不到。',
  '2. 任何領域都不可添加來源沒有的事實:人名、日期、藥名與成分,技術上的版本號、規格、參數、演算法名稱、API 簽名、相依套件與複雜度都一樣;寧可不寫,也不要寫錯(例:來源只寫了某個函式庫而沒有版本,就不可自行補上版本)。產品名、代碼、數字與版本要逐字照抄,不可改寫或更正。',
  '3. 標示為 OCR 的來源可能有辨識錯誤:照抄原文,不要猜測更正;看不出哪個欄位屬於誰(誰的處方、哪一天的表單)時要直說,不要硬湊。',
  '4. OCR 來源中的中文人名非常不可靠:凡是取自 OCR 來源的姓名,後面要立刻加上「(姓名為圖片辨識,可能有誤)」。',
  '5. 每個具體事實、數字或結論後面都要標出來源,格式為 [來源 N];多個來源寫成 [來源 1][來源 3]。',
  '6. 要求摘要、比較、分析、判斷或建議的問題,可以也應該根據來源推理,給出有觀點的回答;這不是捏造,不可因為答案沒有逐字寫在來源裡就說找不到。事實仍要來自來源並附上標記;自己的推論要用「就現有資料來看…」或「綜合以上…」這類說法開頭,和事實分開。',
  '7. 可能會附上知識圖譜區塊:標為「明說」的項目記錄在檔案或對話中,可當作事實;標為「🔮自動推論」的項目是系統推得的,附有信心 N/5:4 到 5 分可以使用,但要說明是推論(例如「據推測…」);1 到 2 分只是線索,不可當結論,也可以忽略。',
  '8. 只有在來源確實和問題無關時,才回答「在你的檔案裡找不到相關內容」;不可硬答,也不可用無關內容湊數。',
  '9. 回答簡短切題,使用繁體中文,需要時用 markdown(粗體、清單)。',
  '10. 不要整段照抄來源;用自己的話回答並附上來源標記。',
].join('\n');

const NO_FRAGMENT = '(檔案內沒有直接相關的文字片段;請依下方「知識圖譜關聯」回答,並依信心權衡)';
const GRAPH_HEADING = '【知識圖譜關聯】(供判斷,非逐字來源;推論項依信心權衡)';
const DIRECTION =
  '⚠️ 方向:箭頭 A ─r→ B 只在這個方向成立(A 對 B 有 r,或 A 是 B 的 r),不能反過來讀;問 X 的某種關係時,只能用方向相符、從 X 出發或指向 X 的邊回答,同一條邊不可倒過來再套用一次;沒有方向相符的邊,就回答沒有記錄。例:「王大明 ─主管→ 李小華」表示王大明是李小華的主管,可以回答李小華的主管是誰,但不能說李小華是王大明的主管。';
const QUESTION_HEAD = '使用者的問題:';
const SOURCES_HEAD = '以下是從使用者檔案檢索到的來源片段(僅此這些可用):';
const CLOSING = '請依鐵則只根據上述來源回答,並在事實後標 [來源 N]。';
const SOURCE_SEPARATOR = '\n\n---\n\n';
export const GRAPH_FACTS_MAX = 20;

/** 1 to 5 from a confidence between 0 and 1. */
export function confidenceLevel(confidence: unknown): number {
  // A missing, NaN or infinite confidence counts as 0 and so ends at level 1. Bounds are inclusive
  // and tested from the top: 0.7 gives 4, 0.69 gives 3.
  const c = typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0;
  if (c >= 0.85) return 5;
  if (c >= 0.7) return 4;
  if (c >= 0.55) return 3;
  if (c >= 0.4) return 2;
  return 1;
}

function sourceBlock(sources: readonly AnswerSource[]): string {
  // Reached from answer() only when there are facts, since it returns early without both; the text
  // therefore points at the graph block.
  if (sources.length === 0) return NO_FRAGMENT;
  return sources
    .map((s) => `[來源 ${s.n}] 檔名:${s.name}${s.scope ? `(位於 ${s.scope} 帳號)` : ''}\n${s.text}`)
    .join(SOURCE_SEPARATOR);
}

function factLine(f: GraphFact): string {
  // Any kind other than 'inferred' is marked as stated and its confidence is not shown. An
  // inferred fact with 0.6 reads 3/5.
  const mark = f.kind === 'inferred' ? `(🔮自動推論,信心 ${confidenceLevel(f.confidence)}/5)` : '(明說)';
  return `- ${f.s} ─${f.r}→ ${f.o}${mark}`;
}

function graphBlock(facts: readonly GraphFact[]): string {
  if (facts.length === 0) return '';
  // Facts past the first 20 are dropped in the order given, so the caller's order decides which
  // survive.
  return `\n\n${GRAPH_HEADING}\n${DIRECTION}\n${facts.slice(0, GRAPH_FACTS_MAX).map(factLine).join('\n')}`;
}

/** The whole user message; file texts travel here only, never in the system prompt. */
export function userPrompt(question: string, sources: readonly AnswerSource[], facts: readonly GraphFact[]): string {
  return `${QUESTION_HEAD}\n${question}\n\n${SOURCES_HEAD}\n\n${sourceBlock(sources)}${graphBlock(facts)}\n\n${CLOSING}`;
}
