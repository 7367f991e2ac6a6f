// What the step trail says for each progress event of a butler question.
import { ownValue } from '../../lib/guards';
import { asRecord, str } from '../shared/guards';

export const PHASE_LABELS: Readonly<Record<string, string>> = {
  think_start: '🧠 理解你的問題',
  think: '🤔 思考下一步',
  embed: '🧠 理解問題',
  retrieve: '🔎 檢索檔案內文',
  generate: '✍️ 根據檔案整理答案',
  crossscope: '🌐 跨域搜尋中(其他雲端帳號)',
};

export const COMMAND_LABELS: Readonly<Record<string, string>> = {
  'file.search': '🔍 搜尋檔案',
  'file.list': '📋 列出檔案',
  'file.read': '📖 讀取內容',
  'file.searchContent': '🔎 搜尋內文',
  'file.ask': '🧠 讀檔回答',
  'tab.list': '🗂️ 看分頁',
  'category.list': '🏷️ 看分類',
  'skill.list': '📚 找食譜',
  'skill.get': '📖 取食譜',
  'skill.save': '💾 存食譜',
};

/** The phase's label, else the command's, else the gear and the command's name. */
export function stepLabel(step: unknown): string {
  const s = asRecord(step);
  const op = str(s.op);
  return ownValue(PHASE_LABELS, str(s.phase)) ?? ownValue(COMMAND_LABELS, op) ?? `⚙️ ${op}`;
}

export const TRAIL_SHOWN = 6;

/** The trail with the label appended, unless it repeats the last one. */
export function withLabel(trail: readonly string[], label: string): string[] {
  return trail[trail.length - 1] === label ? [...trail] : [...trail, label];
}
