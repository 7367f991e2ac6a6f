/**
 * The two model calls of file descriptions: keywords taken from a description, and a description drafted
 * from what could be read of a file. A model's answer is data: it is cleaned to the description caps and
 * returned, never acted on.
 */
import { normalizeKeywords, normalizeNote } from '../../keywords';
import { field } from '../../guards';
import type { ChatRequest, Provider } from '../provider';
import { draftUserMessage, extractUserMessage, KW_DRAFT_SYSTEM, KW_EXTRACT_SYSTEM, type DraftInput } from './prompts';

/** The role a call goes to, as the language-model client takes it. */
export type DescriptionModel = Pick<ChatRequest, 'provider' | 'apiKey' | 'model' | 'baseUrl'>;

type Chat = Pick<Provider, 'chatJSON'>;

const AI_KEYWORDS_MAX = 10;

export const NO_DRAFT = 'AI 沒有產生內容';

/** At most ten cleaned keywords the model took from the note; none for an empty note. Throws what the client throws. */
export async function aiKeywords(chat: Chat, model: DescriptionModel, note: string, name: string): Promise<string[]> {
  if (!note) return [];
  const reply = await chat.chatJSON({
    ...pick(model),
    system: KW_EXTRACT_SYSTEM,
    user: extractUserMessage(name, note),
    maxTokens: 200,
    temperature: 0,
  });
  const list = field(reply, 'keywords');
  return normalizeKeywords(Array.isArray(list) ? list : []).slice(0, AI_KEYWORDS_MAX);
}

/** The drafted note, cleaned. Throws `NO_DRAFT` when the model gave none, else what the client throws. */
export async function aiDraft(chat: Chat, model: DescriptionModel, input: DraftInput & { imageDataUrl?: string }): Promise<string> {
  const reply = await chat.chatJSON({
    ...pick(model),
    system: KW_DRAFT_SYSTEM,
    user: draftUserMessage(input),
    ...(input.imageDataUrl ? { imageDataUrl: input.imageDataUrl } : {}),
    maxTokens: 300,
    temperature: 0.3,
  });
  const note = field(reply, 'note');
  const cleaned = typeof note === 'string' ? normalizeNote(note) : '';
  if (!cleaned) throw new Error(NO_DRAFT);
  return cleaned;
}

const pick = (m: DescriptionModel): DescriptionModel => ({ provider: m.provider, apiKey: m.apiKey, model: m.model, baseUrl: m.baseUrl });
