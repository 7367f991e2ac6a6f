/**
 * One butler question, from the check that the butler may run to the logged turn: memories and graph facts
 * go in, the agent answers, and the answer is cleaned and given its sources before it goes back.
 */
import type { ChatAnswer, ChatGraphRef, ChatHistoryItem, ChatProposal, ChatStep } from '../../../../bridge/chat';
import { createAgent, type AgentDeps, type AgentGraph } from '../../../../lib/ai/agent';
import type { CommandLayer } from '../../../../lib/ai/commands/types';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { GraphContext } from '../../../../lib/ai/kb/graph/types';
import { stripTokens } from '../../../../lib/ai/llm/clean';
import { asContext, type RecalledMemory } from '../../../../lib/ai/usermem';
import type { Clock } from '../../../../lib/clock';
import { isRecord, str, type Rec } from '../../../../lib/guards';
import type { AiMainConfig } from '../../roles/types';
import { cleanAnswer, graphFactsBlock, isGrounded, isNotFound, sourceLinks, withConfirmHint, withoutDisclaimer, withSkillHint } from './answer-text';
import type { ChatLog } from './log';

/**
 * Handles one question per call and keeps no state between calls. A switched-off butler or a
 * missing key ends the call early, and neither refusal reaches the chat log. Otherwise memories
 * and graph context are fetched side by side; the context then feeds three places: the prompt, the
 * graph reference returned with the answer, and the source links. A failed lookup counts as an
 * empty one, but an error thrown by the agent rejects the call. The text steps after the agent run
 * depend on their order.
 */
export const BUTLER_OFF = '請先到設定啟用「AI 管家(聊天室)」';
export const NO_KEY = '請先到設定填入 API key';
export const MEMORIES_RECALLED = 6;
/**
 * Caps only the text sent to the graph lookup; the agent still receives the whole question.
 */
export const GRAPH_INPUT_CHARS = 500;
const LOGGED_QUESTION_CHARS = 80;

export interface ChatAskDeps {
  clock: Pick<Clock, 'now'>;
  log(line: string): void;
  aiConfig(): AiMainConfig;
  commands: Pick<CommandLayer, 'exec' | 'spec'>;
  /** The provider client the agent calls. */
  client: NonNullable<AgentDeps['client']>;
  recall(query: string, limit: number): Promise<RecalledMemory[]>;
  kb: Pick<Kb, 'isReady' | 'run'>;
  listFiles(): Promise<ReadonlyArray<{ id: string; name: string }>>;
  distill(userText: string, assistantText: string, cfg: AiMainConfig): void;
  mine(userText: string, replyText: string): Promise<void>;
  sendStep(step: ChatStep): void;
  chatLog: Pick<ChatLog, 'append'>;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Every item with a text content loses leaked template markers; the window's own list is not touched. */
export function cleanHistory(history: unknown): ChatHistoryItem[] {
  // Items without a string content pass through as they came, so the cast promises nothing about
  // their shape. The array from map is new, which lets chatAsk put memories in front of it.
  return listOf(history).map((item) => (isRecord(item) && typeof item.content === 'string' ? { ...item, content: stripTokens(item.content) } : item)) as ChatHistoryItem[];
}

async function graphContext(deps: ChatAskDeps, question: string): Promise<GraphContext | null> {
  try {
    // Checked inside the try, so a throw here also ends as null, which callers treat as having no
    // graph.
    if (!deps.kb.isReady()) return null;
    const res = await deps.kb.run('command', 'kb.graph_context', { text: question.slice(0, GRAPH_INPUT_CHARS) });
    if (!res.ok || !isRecord(res.result)) return null;
    const r = res.result;
    // The command result is untyped, and later code reads these lengths without checking. A
    // missing list becomes empty and ids that are not strings are dropped; entities and chunkIds
    // are only known to be arrays.
    return {
      entities: listOf(r.entities) as GraphContext['entities'],
      entityIds: listOf(r.entityIds).filter((id): id is string => typeof id === 'string'),
      facts: listOf(r.facts).filter(isRecord) as unknown as GraphContext['facts'],
      chunkIds: listOf(r.chunkIds) as string[],
      fileIds: listOf(r.fileIds).filter((id): id is string => typeof id === 'string'),
    };
  } catch {
    return null;
  }
}

const hasEntities = (g: AgentGraph | GraphContext | null | undefined): boolean => Array.isArray(g?.entities) && g.entities.length > 0;

/**
 * The agent's own graph wins over the context fetched beforehand and needs only entities. The
 * context needs facts as well: with 2 entities and 0 facts it gives null.
 */
function graphRef(found: boolean, agentGraph: AgentGraph | null | undefined, ctx: GraphContext | null): ChatGraphRef | null {
  if (!found) return null;
  if (agentGraph && hasEntities(agentGraph)) return agentGraph as ChatGraphRef;
  if (ctx && hasEntities(ctx) && ctx.facts.length > 0) return ctx as unknown as ChatGraphRef;
  return null;
}

export function createChatAsk(deps: ChatAskDeps) {
  const { log } = deps;

  // The listing is fetched only when the context names files, and if it fails the answer goes out
  // without links.
  async function withSources(content: string, ctx: GraphContext | null): Promise<string> {
    if (!content || !ctx || ctx.fileIds.length === 0) return content;
    try {
      return sourceLinks(content, ctx.fileIds, await deps.listFiles());
    } catch {
      return content;
    }
  }

  return async function chatAsk(payload: unknown): Promise<ChatAnswer> {
    const p = isRecord(payload) ? payload : {};
    const question = str(p.text);
    const cfg = deps.aiConfig();
    const historyLen = Array.isArray(p.history) ? p.history.length : 0;
    log(`[chat:ask] ${JSON.stringify(question.slice(0, LOGGED_QUESTION_CHARS))} historyLen=${historyLen} provider=${cfg.provider} model=${cfg.model || '(default)'}`);
    if (!cfg.butler) return { ok: false, content: BUTLER_OFF };
    // A local provider runs without a key, so only the others are stopped here.
    if (!cfg.local && !cfg.apiKey) return { ok: false, content: NO_KEY };

    const agent = createAgent({
      exec: (op, args) => deps.commands.exec(op, args),
      spec: () => deps.commands.spec(),
      provider: cfg.provider,
      apiKey: cfg.apiKey,
      model: cfg.model,
      baseUrl: cfg.baseUrl,
      client: deps.client,
      clock: deps.clock,
      log,
      // A tool's count is null, not missing, when its result lists no files or skills.
      onStep: (step) => deps.sendStep(('count' in step ? { ...step, count: step.count ?? null } : step) as ChatStep),
    });

    const history = cleanHistory(p.history);
    // The two lookups do not depend on each other: the slower one alone holds the question up.
    const recalled = Promise.resolve()
      .then(() => deps.recall(question, MEMORIES_RECALLED))
      .catch((): RecalledMemory[] => []);
    // Neither promise can reject: recalled has its own catch and graphContext catches inside.
    const [memories, ctx] = await Promise.all([recalled, graphContext(deps, question)]);
    if (memories.length > 0) history.unshift({ role: 'system', content: asContext(memories) });

    // Kept apart from question, because the rules and facts are for the model alone; the log,
    // distill and mine get the user's own words.
    let asked = question;
    log(`[chat:ask] graph facts injected = ${ctx?.facts.length ?? 0}`);
    // Sent even for entities without facts. The count is of the facts found: with 20, the step
    // says 20 while graphFactsBlock passes on the first 16.
    if (ctx && (ctx.entities.length > 0 || ctx.facts.length > 0)) deps.sendStep({ op: 'graph', entities: ctx.entities.length, facts: ctx.facts.length, ok: true });
    if (ctx && ctx.facts.length > 0) asked += graphFactsBlock(ctx.facts);

    const result = await agent.run(history, asked);
    // Only edits marked as proposed go back with the answer for the user to confirm.
    const edits = (result.graphEdits ?? []).filter((e: Rec) => e.proposed === true) as unknown as ChatProposal[];
    let content = result.content;
    let graph: ChatGraphRef | null = null;
    if (result.ok && content) {
      // Cleaning must come before the hint: the hint itself mentions the graph, so cleanAnswer
      // would cut it out again.
      content = withConfirmHint(cleanAnswer(content), edits.length > 0);
      // Tested before the links are added, so a file name containing a not-found phrase cannot
      // turn a real answer into a miss.
      const found = !isNotFound(content);
      graph = graphRef(found, result.graph, ctx);
      if (found) content = await withSources(content, ctx);
      // Runs after withSources because the links it appends count as grounding: an answer that
      // gained a source loses the model-knowledge disclaimer.
      if (content && isGrounded(content, graph !== null)) content = withoutDisclaimer(content);
    }
    const graphEdits = result.ok ? edits : [];
    const skillProposals = result.ok ? (result.skillProposals ?? []) : [];
    // Outside the block above so that it also covers an empty answer: with content empty and one
    // proposal, the hint becomes the whole answer.
    content = withSkillHint(content, skillProposals.length > 0);

    // Both run in the background; neither may cost the user the answer.
    try {
      deps.distill(question, content, cfg);
    } catch {
      // nothing distilled this time
    }
    // Skipped while graph edits await confirmation. Starting from a resolved promise turns a
    // synchronous throw from mine into a rejection, which the catch swallows.
    if (graphEdits.length === 0) void Promise.resolve().then(() => deps.mine(question, content)).catch(() => {});

    const t = deps.clock.now();
    // The answer is stamped one millisecond after the question, so sorting by time keeps them in
    // order. An empty answer logs the question alone.
    await deps.chatLog.append([{ role: 'user', content: question, ts: t }, ...(content ? [{ role: 'assistant' as const, content, ts: t + 1 }] : [])]);
    return { ok: result.ok, content, steps: result.steps, graph, graphEdits, skillProposals };
  };
}
