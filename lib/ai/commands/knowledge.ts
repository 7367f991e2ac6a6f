// Commands answered by the knowledge base: content search, grounded answers and ideas from other domains.
// Every refusal of the knowledge base, off or not, reaches the caller as KB_OFF with its own text.
import type { Rec } from '../../guards';
import { checkHost, fail } from './errors';
import { text, toNumber } from './helpers';
import type { CommandDeps, CommandDef } from './types';

const DEFAULT_HITS = 20;

function queryOf(args: Rec): string {
  const query = text(args.query).trim();
  if (!query) fail('INVALID_ARG', '缺 query');
  return query;
}

/** Runs `call` when the host lent the operation `op`; its refusal fails KB_OFF with its text or `offText`. */
async function ask(op: unknown, missing: string, offText: string, call: () => unknown): Promise<unknown> {
  if (!op) fail('UNSUPPORTED', missing);
  const reply = await call();
  checkHost(reply, 'KB_OFF', offText);
  return reply;
}

export function knowledgeCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'file.searchContent',
      desc: '語意搜尋檔案「內文」(跨檔找相關段落,接得起同義/語意,需進階 AI)。找不到名稱時用這個翻內容',
      params: { query: '要找的內容/主題', limit: '回傳檔數上限(可選)' },
      run: async (args) => {
        const query = queryOf(args);
        const limit = toNumber(args.limit);
        const hits = limit && limit > 0 ? Math.floor(limit) : DEFAULT_HITS;
        return ask(deps.kbSearch, '未掛載知識檢索', '進階 AI 未啟用', () => deps.kbSearch?.(query, hits));
      },
    },
    {
      op: 'file.ask',
      desc: '根據檔案「內容」回答問題(語意檢索+附來源,需進階 AI)。問內容/數字/結論/摘要「裡面寫了什麼」時用這個,不要用 file.search',
      params: { query: '要問的問題' },
      run: async (args) => {
        const query = queryOf(args);
        return ask(deps.kbAnswer, '未掛載知識問答', '進階 AI(知識系統)未啟用', () => deps.kbAnswer?.(query));
      },
    },
    {
      op: 'file.crossSolve',
      desc: '使用者「卡住/想換角度/有沒有別的思路」時用:從他「其他領域」的檔案找結構可類比、能遷移過來的解法(需進階 AI)',
      params: { query: '使用者卡住的問題' },
      run: async (args) => {
        const query = queryOf(args);
        return ask(deps.kbCrossSolve, '未掛載跨域借點子', '進階 AI(知識系統)未啟用', () => deps.kbCrossSolve?.(query));
      },
    },
  ];
}
