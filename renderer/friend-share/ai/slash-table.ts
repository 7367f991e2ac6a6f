// The butler's slash commands and how a typed line names one.
import type { SlashCmd } from '../chat/hooks';

export const AI_SLASH_CMDS: readonly SlashCmd[] = Object.freeze([
  { name: '/ask', aliases: ['/q', '/問'], label: '讀檔回答', desc: '根據檔案內容回答,如 /ask 報價單金額多少', takesArg: true },
  { name: '/find', aliases: ['/search', '/找'], label: '搜尋內文', desc: '語意搜尋檔案內文,如 /find 抬頭顯示', takesArg: true },
  { name: '/cross', aliases: ['/借點子', '/borrow', '/跨域'], label: '跨域借點子', desc: '卡住時,從你「其他領域」的檔案找結構相似、能借過來的解法。例:/cross 知識圖譜同步衝突怎麼解', takesArg: true },
  { name: '/list', aliases: ['/ls'], label: '列出檔案', desc: '列出目前的檔案', takesArg: false },
  { name: '/tabs', aliases: ['/tab'], label: '看分頁', desc: '列出所有分頁與分類', takesArg: false },
  { name: '/mem', aliases: ['/memory'], label: '管家記得什麼', desc: '列出管家記得你的事 + 慣用查法', takesArg: false },
  { name: '/remember', aliases: ['/記住'], label: '記住一件事', desc: '讓管家長期記住,如 /remember 我偏好用理整理', takesArg: true },
  { name: '/clear', aliases: ['/new', '/reset'], label: '清空對話', desc: '清掉這串對話,重新開始', takesArg: false },
  { name: '/help', aliases: ['/?'], label: '指令說明', desc: '看所有斜線指令', takesArg: false },
]);

/** `_aiMatchSlash`: the entry the line's first word names exactly, a command or an alias. */
export function _aiMatchSlash(text: string): SlashCmd | undefined {
  const t = text.trim().toLowerCase();
  if (!t.startsWith('/')) return undefined;
  const word = t.split(/\s/, 1)[0] ?? '';
  return AI_SLASH_CMDS.find((c) => c.name === word || (c.aliases ?? []).includes(word));
}

/** The line after its first word and the white space after it, as typed. */
export const slashArg = (text: string): string => text.trim().replace(/^\S+\s*/, '');
