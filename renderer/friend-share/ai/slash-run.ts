// `_aiRunSlash`: the butler's commands run in the page against the command layer, drawn as butler messages
// that stay out of the conversation history and the log.
import { ownValue } from '../../../lib/guards';
import { api } from '../../shared/bridge';
import { asRecord, str, type Rec } from '../../shared/guards';
import { addChatMessage } from '../chat/add-message';
import { store } from '../store';
import { ai } from './state';
import { AI_SLASH_CMDS, _aiMatchSlash, slashArg } from './slash-table';
import { NO_ANSWER, whilePending } from './pending';
import { showMemCard } from './mem-card';
import { _attachGraphCard } from './graph-cards';
import { errorMessage } from '../../../lib/errors';

/**
 * Returns the new row, which runAsk needs to attach a graph card. Markdown is on by default;
 * errors and fixed notices turn it off.
 */
const say = (text: string, markdown = true) => addChatMessage({ text, fromCode: store.state.friendCode, at: Date.now(), markdown });
/**
 * Shows the command as the user's own bubble without adding a turn to ai.history.
 */
const echo = (text: string): void => void addChatMessage({ text, fromCode: store.state.myCode, at: Date.now() });
/**
 * Anything that isn't an array counts as empty, so the body functions can read reply fields
 * without checking them.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(asRecord) : []);

/**
 * Turns each reply into one shape and catches a rejected call, so callers only test ok. The error
 * may be an object with a message or a plain string, and the payload may sit under data or result.
 */
async function exec(op: string, args: Rec): Promise<{ ok: boolean; error: string; data: Rec }> {
  try {
    const r = asRecord(await api().cmdExec(op, args));
    return { ok: r.ok === true, error: str(asRecord(r.error).message) || str(r.error), data: asRecord(r.data ?? r.result) };
  } catch (err) {
    return { ok: false, error: errorMessage(err), data: {} };
  }
}

/** Runs one querying command under the busy flag and the trail; the body drawn unless it failed. */
async function query(trail: string, op: string, args: Rec, fallback: string, body: (d: Rec) => string): Promise<Rec | undefined> {
  // Only the request runs under the busy flag; the flag is released before the result is drawn.
  const r = await whilePending(trail, () => exec(op, args));
  if (!r.ok) {
    say(`⚠️ ${r.error || fallback}`, false);
    return undefined;
  }
  say(body(r.data));
  return r.data;
}

/**
 * Line breaks become spaces so an excerpt can't break out of its list item, and the cut counts
 * code points. An empty excerpt adds nothing, not even the dash.
 */
const snippet = (s: string, n: number) => (s ? ` — ${Array.from(s.replace(/\r?\n/g, ' ')).slice(0, n).join('')}…` : '');
const domainsOf = (d: Rec) => (Array.isArray(d.domains) ? d.domains.map(String).filter(Boolean) : []);

/**
 * Builds the answer in a fixed order: the other-account notice, the answer, its sources, then the
 * warning about recognised text.
 */
function askBody(d: Rec): string {
  let out = str(d.answer) || NO_ANSWER;
  if (d.crossScope) out = `🌐 _目前帳號沒有相關內容,以下答案來自**其他雲端帳號**的索引:_\n\n${out}`;
  const cites = list(d.citations);
  // A citation with a scope belongs to another account, so it gets a hint to switch instead of a
  // file link; the others link by file id.
  if (cites.length) out += `\n\n**來源**\n${cites.map((c) => (str(c.scope) ? `- ${str(c.name)} 🌐 ${str(c.scope)}(切換帳號後可開啟)` : `- [${str(c.name)}](flinket://file/${str(c.fileId)})`)).join('\n')}`;
  // The field may be a list or a plain flag. An empty array is truthy in JavaScript, so a list has
  // to be judged by its length.
  if (Array.isArray(d.ocrSources) ? d.ocrSources.length : d.ocrSources) out += '\n\n⚠️ _部分內容來自圖片/掃描檔的 AI 辨識,可能有辨識錯誤,重要資訊請以原始檔為準。_';
  return out;
}

/**
 * Calls whilePending itself instead of going through query, because it needs the raw data for a
 * possible second lookup and for the graph card.
 */
async function runAsk(q: string): Promise<void> {
  if (!q) return void say('用法:`/ask 你的問題`,例如 `/ask 報價單金額多少`');
  echo(`/ask ${q}`);
  const r = await whilePending('🧠 讀檔回答', () => exec('file.ask', { query: q }));
  if (!r.ok) return void say(`⚠️ ${r.error || '查詢失敗'}`, false);
  let body = askBody(r.data);
  // Only an explicit false starts the second lookup; a reply without the field is taken as
  // answered.
  if (r.data.found === false) {
    const c = await exec('file.crossSolve', { query: q });
    // If the second lookup fails or finds nothing, the first answer is shown unchanged.
    if (c.ok && c.data.found && str(c.data.answer)) {
      body += `\n\n---\n💡 **你的檔案裡沒直接答案,或許能從其他領域借個思路:**\n${str(c.data.answer)}`;
      const ds = domainsOf(c.data);
      if (ds.length) body += `\n\n_參考領域:${ds.join('、')}_`;
    }
  }
  // Both lookups end up in one message, and the graph is attached to that message's row.
  _attachGraphCard(say(body), r.data.graph);
}

/**
 * Accepts the hits under either of two names. Hits from another account name that account and
 * carry no link, while hits from the current one link to the file.
 */
function findBody(d: Rec): string {
  const hits = list(d.hits ?? d.results);
  if (!hits.length) return '沒找到含相關內文的檔案(含其他帳號的索引),換個說法試試?';
  if (d.crossScope) {
    const lines = hits.map((h) => `- ${str(h.name)} 🌐 ${str(h.scopeLabel) || '其他帳號'}${snippet(str(h.snippet), 36)}`);
    return `目前帳號沒找到,但在**其他雲端帳號**的索引找到 ${hits.length} 筆:\n${lines.join('\n')}\n\n_切換到該帳號後即可開啟/問答(資料為該帳號上次同步時的索引)。_`;
  }
  return `找到 ${hits.length} 筆相關內文:\n${hits.map((h) => `- [${str(h.name)}](flinket://file/${str(h.fileId)})${snippet(str(h.snippet), 40)}`).join('\n')}`;
}

function crossBody(d: Rec): string {
  const ds = domainsOf(d);
  return `${str(d.answer) || NO_ANSWER}${ds.length ? `\n\n_參考的其他領域:${ds.join('、')}_` : ''}`;
}

function listBody(d: Rec): string {
  // Cuts to 50 again, so the list stays bounded whatever the reply holds. The number in the
  // heading counts the lines shown, not all stored files.
  const files = list(d.files).slice(0, 50);
  if (!files.length) return '目前沒有檔案。';
  return `目前的檔案(${files.length}):\n${files.map((f) => `- [${str(f.name)}](flinket://file/${str(f.id)})${str(f.tabName) ? ` · ${str(f.tabName)}` : ''}${str(f.category) ? ` / ${str(f.category)}` : ''}`).join('\n')}`;
}

function tabsBody(d: Rec): string {
  const tabs = list(d.tabs);
  if (!tabs.length) return '沒有分頁。';
  return tabs
    .map((t) => {
      // Categories without a name are dropped, and a tab left with none shows no dash.
      const cats = list(t.categories).map((c) => str(c.name)).filter(Boolean);
      return `- **${str(t.emoji)} ${str(t.name)}**${cats.length ? ` — ${cats.join('、')}` : ''}`;
    })
    .join('\n');
}

/**
 * Without text it shows only the usage line, with no echo and no call to the memory store.
 */
async function runRemember(text: string): Promise<void> {
  if (!text) return void say('用法:`/remember 你要我記住的事`,例如 `/remember 我偏好用「理」優先整理檔案`');
  echo(`/remember ${text}`);
  let ok = false;
  try {
    const r = await api().memAdd(text, undefined);
    // A reply without an ok field counts as success; null, an explicit false or a thrown error
    // counts as failure.
    ok = r != null && asRecord(r).ok !== false;
  } catch {
    ok = false;
  }
  say(ok ? '好,我記住了 🧠 (之後相關的問題我會把這件事納入考慮)' : '⚠️ 記憶儲存失敗', false);
}

/**
 * Empties the stored log first, then the page. If the stored log can't be emptied, the page is
 * reset all the same.
 */
async function runClear(): Promise<void> {
  try {
    await api().chatClear();
  } catch {
    // the page starts over anyway
  }
  // The history lives outside the store, so it needs its own reset; otherwise the next question
  // would still carry the old turns.
  ai.history = [];
  // Must run before the notice below, since emptying rows would wipe that message too.
  store.set({ aiQuotes: [], aiTrail: null, rows: [], aiExtras: [], aiPicker: null });
  say('對話已清空,我們重新開始吧 🗂️\n問我:「報價單在哪?」「會議筆記講了什麼?」', false);
}

/**
 * Shows memories as a card and learned skills as a message. Each lookup may fail on its own and
 * then counts as empty, so one failure doesn't hide the other's result.
 */
async function runMem(): Promise<void> {
  let memories: Rec[] = [];
  try {
    const r = asRecord(await api().memList());
    // The list may sit inside data or directly on the reply.
    if (r.ok === true) memories = list(asRecord(r.data ?? r).memories ?? r.memories);
  } catch {
    // counts as none
  }
  const skills = await exec('skill.list', {});
  const skillRows = skills.ok ? list(skills.data.skills ?? skills.data) : [];
  if (memories.length) showMemCard(memories);
  else say('我還沒記住關於你的事。聊天中我會自動學,或用 `/remember 內容` 直接告訴我。');
  // Having no skills is passed over in silence, while having no memories gets a hint on how to add
  // one.
  if (skillRows.length) say(`**📚 我學到的查法:**\n${skillRows.map((k) => `- **${str(k.name)}**${str(k.when) ? ` — ${str(k.when)}` : ''}`).join('\n')}`);
}

/**
 * Built from the table of commands, so a new entry there shows up in the help without a change
 * here.
 */
function helpText(): string {
  return `可用的斜線指令:\n${AI_SLASH_CMDS.map((c) => `- **${c.name}**${c.aliases?.length ? ` _(${c.aliases.join(' / ')})_` : ''} — ${c.desc}`).join('\n')}`;
}

/** Returns whether the line named a command; the command then runs, its result drawn when it arrives. */
export function _aiRunSlash(text: string): boolean {
  // The matched entry's name picks the function below, so an alias needs no key of its own.
  const cmd = _aiMatchSlash(text);
  if (!cmd) return false;
  const arg = slashArg(text);
  // Each value is a function, so building the table runs nothing and only the chosen command
  // starts. Commands that need an argument answer an empty one with their usage line and make no
  // request.
  const run: Record<string, () => unknown> = {
    '/ask': () => runAsk(arg),
    '/find': () => (arg ? (echo(`/find ${arg}`), query('🔎 搜尋內文', 'file.searchContent', { query: arg }, '搜尋失敗', findBody)) : say('用法:`/find 關鍵字`,例如 `/find 抬頭顯示`')),
    '/cross': () => (arg ? (echo(`/cross ${arg}`), query('💡 從其他領域借點子', 'file.crossSolve', { query: arg }, '查詢失敗', crossBody)) : say('用法:`/cross 你卡住的問題`,例如 `/cross 知識圖譜同步衝突怎麼解`。我會從你「其他領域」的檔案找結構相似、能借過來的做法。')),
    '/list': () => (echo('/list'), query('查詢中', 'file.list', { limit: 50 }, '失敗', listBody)),
    '/tabs': () => (echo('/tabs'), query('查詢中', 'tab.list', {}, '失敗', tabsBody)),
    '/mem': () => runMem(),
    '/remember': () => runRemember(arg),
    '/clear': () => runClear(),
    '/help': () => void say(helpText()),
  };
  // The command isn't awaited, so the caller can clear the input at once; the catch keeps a late
  // failure from becoming an unhandled rejection. A matched name without a function here does
  // nothing, yet true is still returned and the line isn't sent as a question.
  void Promise.resolve(ownValue(run, cmd.name)?.()).catch(() => undefined);
  return true;
}
