/**
 * The playbook distillation's words with the model: the prompt that condenses a tab's past choices, and
 * the lenient reading of the answer into at most five rules. Pure; the host makes the call.
 */
import { asRecord } from '../guards';

export const MAX_RULES = 5;

export const DISTILL_SYSTEM_PROMPT =
  '你從「檔名 → 分類」的歷史歸檔中歸納 2~5 條精簡、可類推的分類規則(給 AI 之後分類用)。每條一句、具體(可提關鍵字/副檔名/型態),避免空泛。只輸出 JSON:' +
  '{"rules":["\u2026"]}' +
  ',繁體中文,不要 ```' +
  ' 圍欄。';

/** The user prompt: the tab's choices in log order. */
export function distillUserPrompt(tabName: string, choices: ReadonlyArray<{ name: string; category: string }>): string {
  return [`分頁「${tabName}」歷史歸檔:`, ...choices.map((c) => `「${c.name}」→ ${c.category}`), '歸納規則。'].join('\n');
}

/** The rules of an answer, fenced or wrapped in other text; none when it cannot be read. */
export function parseDistilledRules(answer: string): string[] {
  const cleaned = answer.replace(/```(?:json?)?/gi, '').trim();
  const start = cleaned.indexOf('{');
  const end = cleaned.lastIndexOf('}');
  let doc: unknown;
  try {
    doc = JSON.parse(start >= 0 && end > start ? cleaned.slice(start, end + 1) : cleaned);
  } catch {
    return [];
  }
  const rules = asRecord(doc).rules;
  if (!Array.isArray(rules)) return [];
  return rules
    .map((r) => (r == null ? '' : String(r).trim()))
    .filter(Boolean)
    .slice(0, MAX_RULES);
}
