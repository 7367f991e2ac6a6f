// The butler's agent over a running app's command layer, its model on the provider double, scripted by call index.
import type { TestContext } from 'node:test';
import { createAgent, type AgentDeps, type AgentStep } from '../../../../lib/ai/agent';
import { createProvider } from '../../../../lib/ai/provider';
import type { AppHandle } from '../../../../main/app-types';
import { startLlmProvider, type LlmProviderDouble } from '../../../servers/llm-provider';

export async function agentModel(t: TestContext) {
  const llm = await startLlmProvider();
  t.after(() => llm.close());
  return llm;
}

export async function agentOver(app: AppHandle, llm: LlmProviderDouble, extra: Partial<AgentDeps> = {}) {
  const layer = (await app.load('ai')).commands._aiCommands;
  const steps: AgentStep[] = [];
  const logs: string[] = [];
  const agent = createAgent({
    exec: (op, args) => layer.exec(op, args),
    spec: () => layer.spec(),
    provider: 'ollama',
    baseUrl: llm.url,
    model: 'butler-test',
    client: createProvider({ baseUrls: llm.bases }),
    onStep: (s) => steps.push(s),
    log: (line) => logs.push(line),
    ...extra,
  });
  /** The bodies of the chat requests, in order. */
  const bodies = () => llm.callsTo('chat').map((c) => c.json as { messages: Array<Record<string, any>>; tools?: Array<{ function: { name: string } }>; tool_choice?: unknown; max_tokens?: number });
  return { agent, layer, steps, logs, bodies };
}

/** A tool call as a model sends it. */
export const call = (id: string, name: string, args: unknown) => ({ id, name, arguments: typeof args === 'string' ? args : JSON.stringify(args) });
