// The trail's label of one step the butler reports: a phase, the graph look-up, or a tool with its argument.
import { ownValue } from '../../../lib/guards';
import { asRecord, num, str } from '../../shared/guards';

/**
 * toolLabel falls back to these once no label with an argument fits. An op without an entry is
 * shown under its raw name behind a gear.
 */
export const _AI_STEP: Readonly<Record<string, string>> = Object.freeze({
  'file.search': '🔍 搜尋',
  'file.list': '📋 翻看檔案',
  'file.read': '📖 讀取內容',
  'file.searchContent': '🔎 搜尋內文',
  'file.ask': '🧠 讀檔回答',
  'tab.list': '🗂\uFE0F 看分頁',
  'category.list': '🏷\uFE0F 看分類',
  'skill.list': '📚 找食譜',
  'skill.get': '📖 取食譜',
  'skill.save': '💾 存食譜',
});

export const _AI_PHASE: Readonly<Record<string, string>> = Object.freeze({
  embed: '🧠 理解問題',
  retrieve: '🔎 檢索檔案內文',
  generate: '✍\uFE0F 根據檔案整理答案',
  think_start: '🧠 理解你的問題',
  think: '🤔 思考下一步',
  crossscope: '🌐 跨域搜尋中(其他雲端帳號)',
});

/**
 * For file.list the category wins over the type, and the type over the tab, so a step with both a
 * category and a type names the category alone. A tab is mentioned without its value.
 */
function toolLabel(op: string, args: Record<string, unknown>): string {
  const query = str(args.query);
  if ((op === 'file.search' || op === 'file.searchContent') && query) return `🔎 搜尋「${query}」`;
  if (op === 'file.ask' && query) return `🧠 讀檔回答「${query}」`;
  if (op === 'file.list') {
    if (str(args.category)) return `📋 翻看「${str(args.category)}」分類`;
    if (str(args.type)) return `📋 翻看 ${str(args.type)} 檔`;
    if (str(args.tab)) return '📋 翻看分頁檔案';
  }
  if (op === 'skill.get' && str(args.name)) return `📖 取食譜「${str(args.name)}」`;
  return ownValue(_AI_STEP, op) ?? `⚙\uFE0F ${op}`;
}

/**
 * A known phase wins over the op. The count is tested against undefined, so a search that found
 * nothing still reads "找到 0 筆". A file.search for 報價 with count 3 becomes "🔎 搜尋「報價」 · 找到 3 筆".
 */
export function _aiStepLabel(step: unknown): string {
  const s = asRecord(step);
  const phase = ownValue(_AI_PHASE, str(s.phase));
  if (phase) return phase;
  const op = str(s.op);
  if (op === 'graph') return `🕸 查知識圖譜 · 找到 ${num(s.entities) ?? 0} 個實體 / ${num(s.facts) ?? 0} 條關係`;
  const label = toolLabel(op, asRecord(s.args));
  const count = num(s.count);
  return (op === 'file.search' || op === 'file.list') && count !== undefined ? `${label} · 找到 ${count} 筆` : label;
}
