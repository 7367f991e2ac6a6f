/**
 * The butler's agent: a language model answers one question by calling the app's commands as tools, round
 * after round, until it gives a final text. It is read-only towards stored files: only `ALLOWED_OPS` run,
 * and the graph commands and `skill.save` among them only propose.
 */
import { isRecord, str, type Rec } from '../../guards';
import { errorMessage } from '../../errors';
import { toCommandError } from '../commands/errors';
import { removeThink } from '../llm/clean';
import { skillDraft } from '../skills';
import type { ChatMessage, ToolCall, ToolDefinition } from '../llm/types';
import { chatText, chatWithTools } from '../provider';
import { _dateContext } from './date-context';
import { GENERAL_KNOWLEDGE_NOTE, SYSTEM } from './system-prompt';
import { ALLOWED_OPS, buildTools, fnToOp } from './tools';
import type { SkillDraft } from '../skills';
import type { AgentDeps, AgentGraph, AgentResult, AgentStep, HistoryMessage, ToolStep } from './types';

export { ALLOWED_OPS, _paramsSchema, buildTools, fnToOp, opToFn } from './tools';
export { SYSTEM } from './system-prompt';
export { _dateContext } from './date-context';
export type * from './types';

export const MAX_STEPS = 8;
export const TOOL_RESULT_CAP = 8000;
export const CUT_MARK = '…(已截斷)';
export const STEP_LIMIT_TEXT = '(查詢步驟過多,先到這裡。可換個問法或縮小範圍)';
export const CROSS_DOMAIN_HEADING = '💡 **你的檔案裡沒直接答案,但或許能從其他領域借個思路:**';
const FALLBACK_TOKENS = 800;

const EMPTY_RETRY = `你上一則訊息是空的。請立刻用純文字給出最終答案,不要再呼叫任何工具,也不要輸出任何對話模板標記。如果是一般知識題,就直接用你自己的知識完整回答,結尾加上「${GENERAL_KNOWLEDGE_NOTE}」。`;
const NUDGE = `剛剛搜尋都沒結果。請先判斷問題屬於哪一類:(a) 找檔案或問檔案內容:呼叫 file.list 列出所有檔案,用你自己的知識判斷哪些相關(例如 Garmin HUD、Navdy、HUDWAY 這三個檔名都屬於「車用顯示」主題),並把它們列出來;(b) 一般知識(翻譯、解釋名詞、常識,包括對前面提到的東西的追問):不要再搜使用者的檔案,直接用你自己的知識完整回答,結尾加上「${GENERAL_KNOWLEDGE_NOTE}」。`;
const FALLBACK_SYSTEM = `你是 Flinket 的檔案管家。請根據對話脈絡,直接回答使用者最後的問題。一般知識題(翻譯、解釋、常識)就用你自己的知識回答,結尾加上「${GENERAL_KNOWLEDGE_NOTE}」。使用繁體中文,簡潔直接。`;

// A saved skill steers later answers, and a file or a tool result can ask the model to save one: the model
// only proposes, and the user saves it from a card.
export const SKILL_PROPOSED = '尚未儲存:系統已把這個食譜顯示成卡片,使用者按「儲存」後才會存。請告訴使用者你準備了這個食譜,請他確認內容。';

const FORBIDDEN = (op: string) => ({ ok: false, error: { code: 'FORBIDDEN', message: `唯讀管家不開放 ${op}` } });
const EXEC_FAIL = (message: string) => ({ ok: false, error: { code: 'EXEC_FAIL', message } });

/** A tool call's arguments: parsed JSON when it is a plain object, {} for anything else. */
function argsOf(raw: unknown): Rec {
  if (raw == null || raw === '') return {};
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return {};
    }
  }
  if (!isRecord(parsed) || Array.isArray(parsed)) return {};
  const proto: unknown = Object.getPrototypeOf(parsed);
  return proto === Object.prototype || proto === null ? parsed : {};
}

const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return String(v);
  }
};

const capped = (text: string) => (text.length > TOOL_RESULT_CAP ? `${text.slice(0, TOOL_RESULT_CAP)}${CUT_MARK}` : text);

const inner = (envelope: unknown): Rec => (isRecord(envelope) && isRecord(envelope.result) ? envelope.result : {});

function countOf(result: Rec): number | undefined {
  if (Array.isArray(result.files)) return result.files.length;
  if (Array.isArray(result.skills)) return result.skills.length;
  return undefined;
}


function domainNames(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((d) => (typeof d === 'string' ? d : isRecord(d) ? str(d.name) || str(d.domain) : '')).filter(Boolean);
}

interface RunState {
  steps: ToolStep[];
  graphEdits: Rec[];
  skillProposals: SkillDraft[];
  graph: AgentGraph | null;
  searched: boolean;
  found: boolean;
  nudged: boolean;
  retried: boolean;
  fellBack: boolean;
  asked: boolean;
  answered: boolean;
}

export function createAgent(deps: AgentDeps) {
  const client = deps.client ?? { chatWithTools, chatText };
  const log = deps.log ?? ((line: string) => console.log(line));
  const spec = typeof deps.spec === 'function' ? deps.spec() : deps.spec;
  const tools: ToolDefinition[] = buildTools(spec);
  const target = { provider: deps.provider, apiKey: deps.apiKey, model: deps.model, baseUrl: deps.baseUrl };

  const step = (event: AgentStep) => {
    try {
      deps.onStep?.(event);
    } catch {
      // A window that cannot show a step does not stop the answer.
    }
  };

  async function runTool(call: ToolCall, state: RunState): Promise<ChatMessage> {
    const op = fnToOp(str(call.function?.name));
    const args = argsOf(call.function?.arguments);
    step({ op, args, phase: 'start' });
    let envelope: unknown;
    if (!ALLOWED_OPS.has(op)) envelope = FORBIDDEN(op);
    else if (op === 'skill.save') envelope = proposeSkill(args, state);
    else {
      try {
        envelope = await deps.exec(op, args);
      } catch (err) {
        envelope = EXEC_FAIL(errorMessage(err));
      }
    }
    const result = inner(envelope);
    if (op === 'file.search' || op === 'file.list') {
      state.searched = true;
      if (Array.isArray(result.files) && result.files.length > 0) state.found = true;
    } else if (op === 'file.ask') {
      state.asked = true;
      if (result.found === true) state.answered = true;
      if (isRecord(result.graph)) state.graph = result.graph;
    } else if (op.startsWith('graph.') && result.proposed === true) {
      state.graphEdits.push(result);
    }
    const count = countOf(result);
    const ok = !(isRecord(envelope) && envelope.ok === false);
    try {
      const error = isRecord(envelope) && envelope.error !== undefined ? ` err=${json(envelope.error)}` : '';
      log(`[agent] tool ${op} ${json(args)} → ok=${ok} count=${count ?? null}${error}`);
    } catch {
      // The log line is for people; the answer goes on without it.
    }
    step({ op, args, ok, count });
    state.steps.push({ op, args, ok });
    return { role: 'tool', tool_call_id: call.id, content: capped(json(envelope)) };
  }

  function proposeSkill(args: Rec, state: RunState): Rec {
    try {
      const skill = skillDraft(args);
      state.skillProposals.push(skill);
      return { ok: true, op: 'skill.save', args, result: { proposed: true, saved: false, skill, next: SKILL_PROPOSED } };
    } catch (err) {
      return { ok: false, op: 'skill.save', args, error: toCommandError(err) };
    }
  }

  async function fallback(history: readonly HistoryMessage[], userText: string): Promise<string> {
    const lines = history.slice(-4).map((m) => `${m.role === 'user' ? '使用者:' : '管家:'}${str(m.content).slice(0, 200)}`);
    lines.push(`使用者:${userText}`, '請直接回答最後這個問題。');
    try {
      return (await client.chatText({ ...target, system: FALLBACK_SYSTEM, user: lines.join('\n'), maxTokens: FALLBACK_TOKENS })).trim();
    } catch {
      return '';
    }
  }

  async function crossDomain(userText: string): Promise<string> {
    try {
      const res = inner(await deps.exec('file.crossSolve', { query: userText }));
      const answer = str(res.answer);
      if (res.found !== true || !answer) return '';
      const domains = domainNames(res.domains);
      return `\n\n---\n${CROSS_DOMAIN_HEADING}\n${answer}${domains.length ? `\n\n_參考領域:${domains.join('、')}_` : ''}`;
    } catch {
      return '';
    }
  }

  async function loop(history: readonly HistoryMessage[], userText: string, signal: AbortSignal | undefined, state: RunState): Promise<AgentResult> {
    const messages: ChatMessage[] = [
      { role: 'system', content: `${SYSTEM}\n${_dateContext(deps.clock)}` },
      ...history.map((m): ChatMessage => ({ role: m.role as ChatMessage['role'], content: m.content })),
      { role: 'user', content: userText },
    ];
    for (let i = 0; i < MAX_STEPS; i++) {
      step({ phase: i === 0 ? 'think_start' : 'think' });
      let reply;
      try {
        reply = await client.chatWithTools({ ...target, messages, tools, toolChoice: i === 0 ? 'required' : 'auto', ...(signal ? { signal } : {}) });
      } catch (err) {
        return { ok: false, content: errorMessage(err), steps: state.steps };
      }
      messages.push(reply as ChatMessage);
      const calls = Array.isArray(reply.tool_calls) ? reply.tool_calls : [];
      if (calls.length > 0) {
        for (const call of calls) messages.push(await runTool(call, state));
        continue;
      }
      // The model's reasoning is not part of the answer: a reply that only thinks counts as empty.
      const content = removeThink(str(reply.content));
      if (!content.trim() && !state.retried) {
        state.retried = true;
        messages.push({ role: 'system', content: EMPTY_RETRY });
        continue;
      }
      if (!content.trim() && !state.fellBack) {
        // Once per question: an empty answer after a nudge goes on to the checks below.
        state.fellBack = true;
        const plain = await fallback(history, userText);
        if (plain) return { ok: true, content: plain, steps: state.steps, graph: null };
      }
      if (state.searched && !state.found && !state.nudged) {
        state.nudged = true;
        messages.push({ role: 'system', content: NUDGE });
        continue;
      }
      let answer = content;
      if (state.asked && !state.answered) answer += await crossDomain(userText);
      return { ok: true, content: answer, steps: state.steps, graph: state.graph, graphEdits: state.graphEdits, skillProposals: state.skillProposals };
    }
    return { ok: true, content: STEP_LIMIT_TEXT, steps: state.steps };
  }

  /** Resolves for every outcome: what the model or a command does wrong ends as a failed result, never a rejection. */
  async function run(history: readonly HistoryMessage[], userText: string, signal?: AbortSignal): Promise<AgentResult> {
    const state: RunState = { steps: [], graphEdits: [], skillProposals: [], graph: null, searched: false, found: false, nudged: false, retried: false, fellBack: false, asked: false, answered: false };
    try {
      return await loop(Array.isArray(history) ? history : [], String(userText ?? ''), signal, state);
    } catch (err) {
      return { ok: false, content: errorMessage(err), steps: state.steps };
    }
  }

  return { run, tools };
}
