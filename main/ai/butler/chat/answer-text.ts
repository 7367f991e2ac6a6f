// The text work on a butler answer: what is cut from it, what is appended, and whether it found anything.
import type { GraphFact } from '../../../../lib/ai/kb/graph/types';

export const CONFIRM_HINT = '👉 我準備了這個圖譜變更,請按下方卡片「執行」確認後才會生效。';
export const SKILL_HINT = '👉 我準備了一個食譜,請看過下方卡片的內容,按「儲存」後才會存。';
export const SOURCES_HEADING = '**來源檔案**';
export const MAX_SOURCE_LINKS = 5;
export const MAX_GRAPH_FACTS = 16;

// A sentence ends at one of five marks or at a line break, which stays.
const GRAPH_SENTENCE = /[^。!！?？\n]*圖譜[^。!！?？\n]*[。!！?？]?/gu;
const BREAK_RUN = /[ \t]*\n(?:[ \t]*\n)+[ \t]*/g;
const NOT_FOUND = /找不到|沒有記錄|沒有記載|查無|無法找到|沒有相關|未記錄|沒有[^\n]{0,8}?關係/u;
const ASKS_CONFIRM = /確認|請按|執行/u;
const DISCLAIMER = /[\s—–\-·]*💡[ \t]*以上為[ \t]*AI[ \t]*模型知識[^\n]*/gu;
const LINKED_ID = /flinket:\/\/file\/([^)\s]+)/g;

/**
 * The model is told not to talk about the graph it was handed; whatever it says about it anyway goes, and
 * the blank lines left behind close up.
 */
export function cleanAnswer(content: string): string {
  return content.replace(GRAPH_SENTENCE, '').replace(BREAK_RUN, '\n\n').trim();
}

export function withConfirmHint(content: string, hasProposal: boolean): string {
  if (!content || !hasProposal || ASKS_CONFIRM.test(content)) return content;
  return `${content}\n\n${CONFIRM_HINT}`;
}

/** A model may say it saved a skill it only proposed: the answer points at the card unless it already does. */
export function withSkillHint(content: string, hasProposal: boolean): string {
  if (!hasProposal || content.includes('「儲存」')) return content;
  return content ? `${content}\n\n${SKILL_HINT}` : SKILL_HINT;
}

export function isNotFound(content: string): boolean {
  return NOT_FOUND.test(content);
}

export function isGrounded(content: string, hasGraph: boolean): boolean {
  return hasGraph || content.includes('flinket://file/') || content.includes('obsidian://open');
}

export function withoutDisclaimer(content: string): string {
  return content.replace(DISCLAIMER, '').trimEnd();
}

export function linkedIds(content: string): Set<string> {
  return new Set(Array.from(content.matchAll(LINKED_ID), (m) => m[1] ?? ''));
}

/** The context's files, in its order, that are still stored and not yet linked, at most five of them. */
export function sourceLinks(content: string, fileIds: readonly string[], files: ReadonlyArray<{ id: string; name: string }>): string {
  const byId = new Map(files.map((f) => [f.id, f]));
  const linked = linkedIds(content);
  const picked: Array<{ id: string; name: string }> = [];
  for (const id of fileIds) {
    const file = byId.get(id);
    if (!file || linked.has(id)) continue;
    linked.add(id);
    picked.push(file);
    if (picked.length === MAX_SOURCE_LINKS) break;
  }
  if (picked.length === 0) return content;
  return `${content}\n\n${SOURCES_HEADING}\n${picked.map((f) => `[${f.name}](flinket://file/${f.id})`).join('\n')}`;
}

export const factLine = (f: Pick<GraphFact, 's' | 'r' | 'o' | 'kind'>): string => `- ${f.s} ─${f.r}→ ${f.o}${f.kind === 'inferred' ? '(推論)' : ''}`;

const GRAPH_RULES = [
  '（系統附上你資料庫中與此問題相關的「知識圖譜已知事實」。規則:',
  '1. 問到主題的任何具體數值(身分證號、數字、版本、規格、參數)或任何關係,只能根據下列事實或使用者的檔案回答;',
  '2. 方向:「A ─r→ B」只在箭頭方向成立。問 X 的某個關係時,只能用箭頭方向正確的邊,絕不把邊反過來讀。例:由「張 ─主管→ 李」可以回答李的主管是張,絕不能回答張的主管是李;',
  '3. 只有別名、英文名、本名、同義詞、縮寫這類關係讓兩個名稱成為同一事物並共用屬性(用中文名問身分證號時,從英文名節點取值);朋友、兒子、上司等其他關係什麼都不共用;',
  '4. 事實與使用者的檔案都沒有所問的關係或數值時,回答「資料中沒有記錄」;絕不用世界知識編造,絕不提議加進圖譜,也絕不把對話前面其他主題的數值搬到這個主題上)：',
].join('\n');

/** The block appended to the question: the rules, then the first sixteen facts. */
export function graphFactsBlock(facts: ReadonlyArray<Pick<GraphFact, 's' | 'r' | 'o' | 'kind'>>): string {
  return `\n\n${GRAPH_RULES}\n${facts.slice(0, MAX_GRAPH_FACTS).map(factLine).join('\n')}`;
}
