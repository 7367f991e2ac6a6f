// `aiSend`: one question to the butler with the quotes as a context block; the answer drawn as markdown.
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { addChatMessage } from '../chat/add-message';
import { store, type ChatQuote, type QuoteItem } from '../store';
import { _aiCloseSlash } from '../chat/slash';
import { _aiRunSlash } from './slash-run';
import { NO_ANSWER, whilePending } from './pending';
import { ai, aiBusy, keepHistory } from './state';
import { _attachGraphCard, _attachGraphEditCard } from './graph-cards';
import { _attachSkillCard } from './skill-card';
import { skillProposalsOf } from '../../shared/skill-proposal';
import { errorMessage } from '../../../lib/errors';

const input = () => document.querySelector<HTMLTextAreaElement>('.fs-input');

/** The bubble's text when only quotes were sent. */
function bubbleText(typed: string, quotes: readonly QuoteItem[]): string {
  // Typed words win over the stock phrases. Two files and a text give the comparing phrase, one
  // file and a text the single-file one, texts alone the last one.
  if (typed) return typed;
  const files = quotes.filter((q) => q.kind === 'file').length;
  if (files >= 2) return '請比較 / 整理這些檔案';
  if (files === 1) return '這份的內容/重點是?';
  return '說明這段';
}

/**
 * What the model receives, while the bubble shows the shorter bubbleText. Files come before texts
 * whatever order they were quoted in, and a fixed request stands in when nothing was typed.
 */
export function questionText(typed: string, quotes: readonly QuoteItem[]): string {
  if (!quotes.length) return typed;
  let block = '';
  const files = quotes.flatMap((q) => (q.kind === 'file' ? [q] : []));
  const texts = quotes.flatMap((q) => (q.kind === 'text' ? [q] : []));
  if (files.length) block += `請針對這些檔案回答(必要時 file.read 進去看內容):\n${files.map((f) => `- [${f.name}](flinket://file/${f.id})`).join('\n')}\n`;
  if (texts.length) block += `我引用的內容:\n${texts.map((t) => `「${t.text}」`).join('\n')}\n`;
  return `${block}\n${typed || '請說明 / 比較 / 整理上述。'}`;
}

/**
 * The bubble keeps only the file's name; its id goes into the question's link instead.
 */
const quoteOf = (q: QuoteItem): ChatQuote => (q.kind === 'file' ? { type: 'file', name: q.name } : { type: 'text', text: q.text, name: q.name, letter: q.letter });

/**
 * A thrown error becomes the content of a reply with ok false, so aiSend can draw it like an
 * answer. The history passed here doesn't yet hold this question.
 */
async function ask(question: string): Promise<{ ok: boolean; content: string; graph?: unknown; graphEdits?: unknown; skillProposals?: unknown }> {
  try {
    const r = asRecord(await api().chatAsk(ai.history, question));
    return { ok: r.ok === true, content: str(r.content), graph: r.graph, graphEdits: r.graphEdits, skillProposals: r.skillProposals };
  } catch (err) {
    return { ok: false, content: errorMessage(err) };
  }
}

export async function aiSend(): Promise<void> {
  const el = input();
  const typed = (el?.value ?? '').trim();
  // Commands are tried before the busy check, so they run even while a question is pending, and
  // waiting quotes are not attached to them.
  if (_aiRunSlash(typed)) {
    if (el) {
      el.value = '';
      el.style.height = '';
    }
    _aiCloseSlash();
    el?.focus();
    return;
  }
  // Copied before the store's list is emptied below, since the bubble and the question both need
  // the quotes.
  const quotes = [...store.state.aiQuotes];
  // Refusing comes before the input is cleared, so text typed while busy stays there.
  if ((!typed && !quotes.length) || aiBusy()) return;
  if (el) {
    el.value = '';
    el.style.height = '';
  }
  addChatMessage({ text: bubbleText(typed, quotes), fromCode: store.state.myCode, at: Date.now(), quotes: quotes.map(quoteOf) });
  const question = questionText(typed, quotes);
  // Emptied before the request, so quotes added while waiting belong to the next question.
  store.set({ aiQuotes: [] });
  const reply = await whilePending('思考中', () => ask(question));
  const shown = reply.content || NO_ANSWER;
  // The returned row is what the graph cards below attach to, so the answer must be drawn first.
  const row = addChatMessage({ text: shown, fromCode: store.state.friendCode, at: Date.now(), markdown: true });
  if (reply.graph) _attachGraphCard(row, reply.graph);
  for (const edit of Array.isArray(reply.graphEdits) ? reply.graphEdits : []) _attachGraphEditCard(row, edit);
  for (const skill of skillProposalsOf(reply.skillProposals)) _attachSkillCard(skill);
  // The question is kept even when the request failed, but an error text is never recorded as an
  // assistant turn. Four earlier turns become six after a success and five after a failure, before
  // keepHistory takes them.
  keepHistory([...ai.history, { role: 'user', content: question }, ...(reply.ok ? [{ role: 'assistant' as const, content: shown }] : [])]);
}
