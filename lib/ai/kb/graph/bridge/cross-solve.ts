// Borrowing ideas: for a question the user is stuck on, the largest other domains and their stated
// practices go to the model, which may suggest only what that material supports.
import type { KbDb } from '../../db';
import { graphChunkIds } from '../context';
import { findNodesInText } from '../lookup';
import { answerOf } from './deps';
import type { BridgeDeps } from './deps';
import { readSnippets } from './explain';
import { _load, communityMembers, domainName, kindOf } from './view';
import type { BridgeView } from './view';

const MAX_DOMAINS = 6;
const NAMES_PER_DOMAIN = 10;
const PRACTICES_READ = 8;
const PRACTICES_SHOWN = 6;
const OWN_SNIPPETS = 5;
const OWN_CHARS = 500;

export const CROSS_SOLVE_SYSTEM =
  '你是「跨域借點子」顧問。使用者卡在某領域的問題。請從我提供的「其他領域的實體與做法」裡,找出**結構上可類比、能遷移過來**的方法或思路,具體建議怎麼借用來解這個問題。只根據我給的素材,句末用 [領域名] 或 [A域來源N] 標依據;沒有合適的就老實說沒有,不要硬湊。用繁體中文,簡潔。';
export const NO_OTHER_DOMAINS = '你的知識庫目前沒有其他領域可借的素材(領域太少或太碎)。';

export type CrossSolveResult =
  | { ok: true; found: false; answer: string; domains: string[] }
  | { ok: true; found: true; answer: string; domains: string[] }
  | { ok: false; error: string };

/** The first stated relations inside one community, in edge order, as "<source> ─<relation>→ <target>". */
function _practices(view: BridgeView, community: string): string[] {
  const out: string[] = [];
  for (const e of view.edges) {
    if (out.length >= PRACTICES_READ) break;
    if (kindOf(e) !== 'asserted' || !e.relation.trim()) continue;
    if (view.comm.get(e.src) !== community || view.comm.get(e.dst) !== community) continue;
    out.push(`${view.byId.get(e.src)!.name} ─${e.relation}→ ${view.byId.get(e.dst)!.name}`);
  }
  return out;
}

/** The question's own material: up to 5 chunks its entities' facts come from, 500 characters each; none on failure. */
function _ownMaterial(db: KbDb, question: string): string {
  try {
    const ids = graphChunkIds(db, question, { limit: 5, perNode: 6 }).chunkIds.slice(0, OWN_SNIPPETS);
    return readSnippets(db, ids, OWN_CHARS).map((s, i) => `[A域來源${i + 1}] ${s.text}`).join('\n');
  } catch {
    return '';
  }
}

/** Suggests ideas to carry over from the user's other domains; without other domains, a fixed answer and no model call. */
export async function crossSolve(db: KbDb, args: Record<string, unknown>, deps: BridgeDeps): Promise<CrossSolveResult> {
  if (!deps.generate) return { ok: false, error: 'no generate fn' };
  const question = typeof args.question === 'string' ? args.question.trim() : '';
  if (!question) return { ok: false, error: '缺問題' };
  const view = _load(db);
  const own = new Set<string>();
  for (const n of findNodesInText(db, question, { limit: 6, minLen: 2 })) {
    const c = view.comm.get(n.id);
    if (c !== undefined) own.add(c);
  }
  const groups = [...communityMembers(view)]
    .filter(([c, members]) => !own.has(c) && members.length >= 2)
    .sort((x, y) => y[1].length - x[1].length)
    .slice(0, MAX_DOMAINS);
  const domains = groups.map(([c]) => domainName(view, c, c));
  const block = groups
    .map(([c, members], i) => {
      const entry = `【領域:${domains[i]}】實體:${members.slice(0, NAMES_PER_DOMAIN).map((n) => n.name).join('、')}`;
      const practices = _practices(view, c).slice(0, PRACTICES_SHOWN);
      return practices.length ? `${entry}\n  做法/關係:${practices.join(';')}` : entry;
    })
    .join('\n');
  if (!block) return { ok: true, found: false, answer: NO_OTHER_DOMAINS, domains: [] };
  const material = _ownMaterial(db, question);
  const user = [
    `我卡住的問題:${question}`,
    '',
    ...(material ? ['這問題在我檔案裡的相關內容:', material, ''] : []),
    '其他領域可借的素材:',
    block,
    '',
    '請給 1-3 個可遷移的跨域點子(每個:借哪個領域的什麼結構 → 怎麼套到我的問題)。',
  ].join('\n');
  const reply = await answerOf(deps.generate, CROSS_SOLVE_SYSTEM, user);
  if (!reply.ok) return reply;
  return { ok: true, found: true, answer: reply.text, domains };
}
