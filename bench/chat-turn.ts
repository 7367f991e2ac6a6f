// One butler turn through `chat:ask`'s pipeline against the provider double: 2,000 memories recalled by
// keywords, a 16-fact graph context, one tool round and then the text, and the turn logged. The reference is
// the same two model calls made directly, with the same messages; the two alternate turn by turn.
// Run: node --import tsx bench/chat-turn.ts [turns, default 20]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYSTEM, buildTools, opToFn } from '../lib/ai/agent';
import { createProvider } from '../lib/ai/provider';
import { createUserMemory } from '../lib/ai/usermem';
import { createChatAsk } from '../main/ai/butler/chat/ask';
import { graphFactsBlock } from '../main/ai/butler/chat/answer-text';
import { createChatLog } from '../main/ai/butler/chat/log';
import type { AiMainConfig } from '../main/ai/roles/types';
import { startLlmProvider } from '../test/servers/llm-provider';

const TURNS = Number(process.argv[2] ?? 20);
const WORDS = ['咖啡', '跑步', '台中', '貓咪', '日文', '吉他', '報價', '合約', '爬山', '開會', '報稅', '牙醫'];
/**
 * Both sides get these facts: the butler turn through the kb double's context, the bare calls
 * through graphFactsBlock.
 */
const facts = Array.from({ length: 16 }, (_, i) => ({ s: `王大明${i}`, r: '認識', o: `李小華${i}`, kind: 'stated', confidence: 0.8 }));
const context = { entities: [{ id: 'n1', name: '王大明', type: 'person', mentions: 3 }], entityIds: ['n1'], facts, chunkIds: [], fileIds: [] };
const spec = [{ op: 'file.list', desc: '列出檔案', params: {} }] as never;
/**
 * The one tool result for both sides: commands.exec returns it to the butler, and bare() puts it
 * in its second request.
 */
const listed = { ok: true, op: 'file.list', args: {}, result: { files: Array.from({ length: 40 }, (_, i) => ({ id: `f${i}`, name: `報價單${i}.pdf`, tab: '工作' })) }, undoable: false };

/**
 * Here p is a fraction. With the default 20 turns p95 is index 19, the slowest sample, so a single
 * outlier sets it. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

const llm = await startLlmProvider();
const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-chat-'));
const memory = createUserMemory({ dir });
try {
  // Odd i joins two different words (i = 1 takes words 1 and 7), even i names the same word twice.
  // Every fourth memory is an event, which makes 500 events and 1,500 facts.
  for (let i = 0; i < 2_000; i++) memory.remember(`使用者第 ${i} 件事:${WORDS[i % WORDS.length]}和${WORDS[(i * 7) % WORDS.length]}`, i % 4 ? 'fact' : 'event');
  // The answer depends on the request alone: without a tool message the model asks for file.list,
  // with one it gives the final text. Each turn thus needs two calls, and no state carries over
  // between turns. Quotes inside message text are escaped by JSON.stringify, so only a real role
  // field matches.
  llm.onSystem(SYSTEM.slice(0, 40), (call) =>
    JSON.stringify(call.json?.messages ?? []).includes('"role":"tool"') ? { content: '報價單在「工作」分頁。' } : { toolCalls: [{ id: 'c1', name: opToFn('file.list'), arguments: '{}' }] },
  );
  const client = createProvider({});
  // baseUrl points at the local double, so the model's own thinking time is in neither figure.
  const cfg: AiMainConfig = { provider: 'ollama', apiKey: '', model: 'bench', baseUrl: llm.url, local: true, enabled: true, suggest: true, butler: true };
  const chatAsk = createChatAsk({
    clock: { now: () => Date.now() },
    log: () => {},
    aiConfig: () => cfg,
    commands: { exec: async () => listed as never, spec: () => spec },
    client,
    // Searches the same 2,000 memories that the loop below times on their own.
    recall: async (q, limit) => memory.recall(q, limit),
    kb: { isReady: () => true, run: async (_source, name) => ({ ok: true, name, result: context }) as never },
    listFiles: async () => [],
    distill: () => {},
    mine: async () => {},
    sendStep: () => {},
    chatLog: createChatLog(dir, () => {}),
  });
  const tools = buildTools(spec);
  const history = [{ role: 'user' as const, content: '上次那份合約呢?' }, { role: 'assistant' as const, content: '在「工作」分頁。' }];
  // The reference: the two requests in sequence, with no recall, command execution or logging. The
  // facts are appended to the question so that the prompt carries the graph context too.
  async function bare(question: string): Promise<void> {
    const messages = [{ role: 'system' as const, content: SYSTEM }, ...history, { role: 'user' as const, content: question + graphFactsBlock(facts) }];
    const first = await client.chatWithTools({ ...cfg, messages, tools, toolChoice: 'required' });
    // The second request repeats the first and adds the model's tool call and its result. The id
    // c1 has to match the scripted call, since it ties the result to that call.
    await client.chatWithTools({ ...cfg, messages: [...messages, first as never, { role: 'tool', tool_call_id: 'c1', content: JSON.stringify(listed) }], tools, toolChoice: 'auto' });
  }
  const turn: number[] = [];
  const reference: number[] = [];
  const recall: number[] = [];
  for (let i = 0; i < TURNS + 2; i++) {
    const q = `王大明的${WORDS[i % WORDS.length]}報價單在哪?`;
    const r0 = process.hrtime.bigint();
    // Timed by itself ahead of both sides, so its cost can later be taken off the turn of the same
    // round.
    await memory.recall(q, 6);
    if (i >= 2) recall.push(Number(process.hrtime.bigint() - r0) / 1e6);
    // Odd rounds run the bare calls first, even rounds the butler, so neither side always gains
    // from running second.
    const order = i % 2 ? [bare, chatAsk] : [chatAsk, bare];
    for (const fn of order) {
      const t = process.hrtime.bigint();
      await (fn === bare ? bare(q) : chatAsk({ history, text: q }));
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      // The first two rounds warm the connection and the statements.
      if (i >= 2) (fn === bare ? reference : turn).push(ms);
    }
  }
  const row = (p: number, name: string) => `| ${name} | ${pct(turn, p).toFixed(1)} ms | ${pct(reference, p).toFixed(1)} ms | ${(pct(turn, p) / pct(reference, p)).toFixed(2)}× |`;
  console.log(['| figure | turn through chat:ask | bare two model calls | ratio |', '|---|---|---|---|', row(0.5, 'p50'), row(0.95, 'p95')].join('\n'));
  // All three lists skip the same two rounds, so equal indexes belong to one round. A turn of 30
  // ms with 5 ms of recall over 20 ms bare gives 1.25×.
  const rest = turn.map((ms, i) => (ms - (recall[i] ?? 0)) / (reference[i] ?? NaN));
  console.log(`turn less the recall, over bare, per round: p50 ${pct(rest, 0.5).toFixed(2)}×`);
  console.log(`memory recall alone (2,000 memories, keywords): p50 ${pct(recall, 0.5).toFixed(1)} ms, p95 ${pct(recall, 0.95).toFixed(1)} ms`);
} finally {
  // The memory is closed before its folder is removed, and the double is stopped even when a turn
  // throws.
  memory.close();
  await llm.close();
  rmSync(dir, { recursive: true, force: true });
}
