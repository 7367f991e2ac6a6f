// `/mem`'s card: what the butler remembers about the user, each line forgotten by its own button.
import { html, type TemplateResult } from 'lit-html';
import { ownValue } from '../../../lib/guards';
import { api } from '../../shared/bridge';
import { asRecord, str, type Rec } from '../../shared/guards';
import { store, type MemLine } from '../store';
import { addExtra, patchExtra } from './extras';

/**
 * Memories beyond the thirtieth are not listed on the card.
 */
export const MEM_SHOWN = 30;
const FADE_MS = 200;
const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({ fact: '事實', preference: '偏好', event: '事件', task: '待辦' });

/**
 * The card holds its own copy of the lines, so forgetting one edits this card and no other.
 */
export function showMemCard(memories: readonly Rec[]): void {
  const lines = memories.slice(0, MEM_SHOWN).map((m) => ({ id: str(m.id), kind: str(m.kind), text: str(m.text), fading: false }));
  addExtra({ kind: 'mem', lines });
}

/**
 * Gives an empty list when the card is gone, as after /clear, or when the key belongs to another
 * kind of card.
 */
function linesOf(key: number): MemLine[] {
  const e = store.state.aiExtras.find((x) => x.key === key);
  return e?.kind === 'mem' ? e.lines : [];
}

/**
 * The stored memory is removed first and the line after it. A refused or failed call leaves the
 * line as it was, with its button still usable.
 */
async function forget(key: number, id: string): Promise<void> {
  try {
    if (asRecord(await api().memForget(id)).ok !== true) return;
  } catch {
    return;
  }
  // The fading mark also disables the button, so the line can't be pressed again while it fades.
  patchExtra(key, 'mem', (e) => ({ lines: e.lines.map((l) => (l.id === id ? { ...l, fading: true } : l)) }));
  setTimeout(() => {
    // Looks again because /clear may have emptied the cards during the fade. Filtering the current
    // lines lets two lines forgotten within the same 200 ms both disappear.
    if (linesOf(key).some((l) => l.id === id)) patchExtra(key, 'mem', (e) => ({ lines: e.lines.filter((l) => l.id !== id) }));
  }, FADE_MS);
}

/**
 * A kind without a label is shown as its raw name. Once the last line is forgotten the card stays,
 * with the emptied text in place of the lines.
 */
export function memCardView(key: number, lines: readonly MemLine[]): TemplateResult {
  return html`<div class="fs-gcard-row"><div class="fs-mem-card">
    <div class="fs-mem-head">🧠 我記得關於你的事</div>
    ${lines.length
      ? lines.map((l) => html`<div class="fs-mem-line ${l.fading ? 'fading' : ''}" data-mem-id=${l.id}>
          <span class="fs-mem-kind">${ownValue(KIND_LABEL, l.kind) ?? l.kind}</span><span class="fs-mem-text">${l.text}</span>
          <button type="button" class="fs-mem-forget" title="忘記這件事" ?disabled=${l.fading} @click=${() => void forget(key, l.id)}>✕</button>
        </div>`)
      : html`<div class="fs-mem-empty">(已清空)</div>`}
  </div></div>`;
}
