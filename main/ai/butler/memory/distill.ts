/**
 * Memory distillation: after a butler question, the main model picks out of the user's own words what is
 * worth remembering about him, in the background. Never the answer: it may be wrong or about someone else.
 * Nothing here reaches a window, and every failure is swallowed.
 */
import { field, isRecord, str } from '../../../../lib/guards';
import type { ChatRequest } from '../../../../lib/ai/provider';
import type { UserMemory } from '../../../../lib/ai/usermem';
import { distillPrompt, isExplicitRequest, isQuestion } from './distill-prompts';

const MIN_CHARS = 4;
const MAX_TOKENS = 300;
const MAX_ITEMS = 3;

/** The question's main model: provider, key, model and address. */
export type DistillModel = Pick<ChatRequest, 'provider' | 'apiKey' | 'model' | 'baseUrl'>;

export interface DistillDeps {
  chatText(req: ChatRequest): Promise<string>;
  memory: Pick<UserMemory, 'remember'>;
  log(line: string): void;
}

/** The reply's items: code fences dropped, the outermost braces parsed; none when that is no object with a list. */
export function parseDistilled(reply: string): unknown[] {
  const text = reply.replace(/```json/gi, '').replace(/```/g, '').trim();
  const from = text.indexOf('{');
  const to = text.lastIndexOf('}');
  try {
    const items = field(JSON.parse(from >= 0 && to > from ? text.slice(from, to + 1) : text), 'items');
    return Array.isArray(items) ? items : [];
  } catch {
    return [];
  }
}

export function createMemoryDistiller(deps: DistillDeps) {
  const running = new Set<Promise<void>>();

  async function distill(question: string, explicit: boolean, cfg: DistillModel): Promise<void> {
    const { system, user } = distillPrompt(question, explicit);
    const reply = await deps.chatText({ provider: cfg.provider, apiKey: cfg.apiKey, model: cfg.model, baseUrl: cfg.baseUrl, system, user, maxTokens: MAX_TOKENS });
    const [confidence, source] = explicit ? [0.9, 'user-told'] : [0.6, 'distill'];
    let stored = 0;
    // Empty items count against the three: the model ranked them there.
    for (const item of parseDistilled(reply).slice(0, MAX_ITEMS)) {
      const text = isRecord(item) ? str(item.text).trim() : '';
      if (!text) continue;
      try {
        if (deps.memory.remember(text, str(field(item, 'kind')), str(field(item, 'subject')), confidence, source).ok) stored++;
      } catch {
        // The next item may still be stored.
      }
    }
    if (stored > 0) deps.log(`[usermem] 固化 ${stored} 條${explicit ? '(使用者明確要求)' : ''}`);
  }

  /** Returns at once; the model call and the writes happen later. */
  function _distillMemory(userText: unknown, _assistantText: unknown, cfg: DistillModel): void {
    const question = typeof userText === 'string' ? userText.trim() : '';
    if ([...question].length < MIN_CHARS) return;
    const explicit = isExplicitRequest(question);
    if (!explicit && isQuestion(question)) return;
    const run: Promise<void> = distill(question, explicit, cfg)
      .catch(() => undefined)
      .finally(() => running.delete(run));
    running.add(run);
  }

  return {
    _distillMemory,
    /** Resolves once every distillation started so far has ended (tests, quit). */
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

export type MemoryDistiller = ReturnType<typeof createMemoryDistiller>;
