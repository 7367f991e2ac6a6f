// The chat bar: a two-line input, the paperclip with "主視窗" and "選檔", the sticker picker, the send button.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord, num, str } from '../../shared/guards';
import { addRow } from '../rows';
import { store, type ShareState } from '../store';
import { chatHooks } from './hooks';
import { doSend, sendSticker } from './send';
import { _aiCloseSlash, _aiPickSlash, _aiSlashPopover, _slashCmds, moveSlash } from './slash';
import { STICKERS, stickerUrl } from './stickers';

/**
 * How long the slash popover outlives the input's loss of focus.
 */
export const SLASH_BLUR_MS = 150;
/**
 * The input grows with its text up to this height and stays there for longer text.
 */
const INPUT_MAX_PX = 96;

const slashMode = (s: Readonly<ShareState>) => s.IS_AI || s.mode === 'official';

/**
 * barPop holds one name, so opening one panel closes the other, and a second click on the same
 * button closes it. Stopping the event keeps it from the document's click listener in wireChatBar.
 * stickersBuilt goes true at the first opening and is not reset here, so the sticker images then
 * stay in the page and are merely hidden.
 */
function togglePop(which: 'attach' | 'stickers', e: Event): void {
  e.stopPropagation();
  const s = store.state;
  store.set({ barPop: s.barPop === which ? null : which, ...(which === 'stickers' ? { stickersBuilt: true } : {}) });
}

/**
 * Each picked file becomes a row under my own code. An entry without a path is skipped, and a
 * missing size counts as 0. A refused or malformed reply adds no rows.
 */
async function pickFiles(): Promise<void> {
  store.set({ barPop: null });
  try {
    const reply = asRecord(await api().frPickFiles());
    if (reply.ok !== true || !Array.isArray(reply.files)) return;
    for (const f of reply.files.map(asRecord)) {
      if (str(f.path)) addRow({ name: str(f.name), size: num(f.size) ?? 0, mime: '', fromCode: store.state.myCode, filePath: str(f.path) });
    }
  } catch {
    // nothing is staged
  }
}

function summonMain(): void {
  store.set({ barPop: null });
  api().showMainWindow().catch(() => undefined);
}

/**
 * An open slash popover gets the keys first, and both of its ways out return, so Enter cannot pick
 * a command and send the message in one press.
 */
function onKeyDown(e: KeyboardEvent): void {
  // Key code 229 is what browsers report for a key the input method is handling. Enter then
  // confirms the composed characters, so it must neither send nor pick.
  const composing = e.isComposing || e.keyCode === 229;
  const slash = store.state.slash;
  if (slash) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') moveSlash(e.key === 'ArrowDown' ? 1 : -1);
    else if (e.key === 'Escape') _aiCloseSlash();
    else if ((e.key === 'Enter' || e.key === 'Tab') && !composing) _aiPickSlash(slash.items[slash.active] ?? slash.items[0] ?? '');
    else return;
    // Reached just for keys the popover used. Other keys have returned above with their default
    // intact, so typing goes on and can narrow the list.
    e.preventDefault();
    return;
  }
  if (e.key === 'Enter' && !e.shiftKey && !composing) {
    e.preventDefault();
    void doSend();
  }
}

function onInput(e: Event): void {
  const el = e.target as HTMLTextAreaElement;
  // The height is cleared before measuring because scrollHeight is never less than the box's
  // current height; without this the input would grow but not shrink. Content 60 pixels high gives
  // 60px, content 200 high gives 96px.
  el.style.height = '';
  el.style.height = `${Math.min(el.scrollHeight, INPUT_MAX_PX)}px`;
  if (slashMode(store.state)) _aiSlashPopover();
}

const onBlur = () => setTimeout(_aiCloseSlash, SLASH_BLUR_MS);

/**
 * Draws nothing until the picker is first opened, so the images are not loaded before then.
 */
function stickerPicker(s: Readonly<ShareState>): TemplateResult | typeof nothing {
  if (!s.stickersBuilt) return nothing;
  return html`<div class="fs-stickers" ?hidden=${s.barPop !== 'stickers'}>${STICKERS.map(
    (k) => html`<button type="button" class="fs-sticker-btn" title=${k.name} data-hex=${k.hex} @click=${() => { store.set({ barPop: null }); void sendSticker(k.hex); }}><img src=${stickerUrl(k.hex)} alt=${k.emoji} width="48" height="48" draggable="false"></button>`,
  )}</div>`;
}

/**
 * Items are command names looked up again for their texts; a name without an entry is drawn alone.
 * Picking happens on mousedown, which comes before blur, and preventing its default keeps the
 * focus in the input.
 */
function slashPopover(s: Readonly<ShareState>): TemplateResult | typeof nothing {
  if (!s.slash) return nothing;
  return html`<div class="fs-slash">${s.slash.items.map(
    (name, i) => {
      const cmd = _slashCmds().find((c) => c.name === name);
      return html`<div class="fs-slash-item ${i === s.slash?.active ? 'active' : ''}" @mousedown=${(e: Event) => { e.preventDefault(); _aiPickSlash(name); }}><span class="fs-slash-cmd">${name}</span>${cmd ? html` <span class="fs-slash-label">${cmd.label}</span> <span class="fs-slash-desc">${cmd.desc}</span>` : nothing}</div>`;
    },
  )}</div>`;
}

/**
 * In AI mode the paperclip goes to the pickFile hook instead of the attach panel, and the sticker
 * toggle is left out. The textarea has no value binding, so a redraw leaves the typed text alone.
 */
export function chatBar(s: Readonly<ShareState>, placeholder: string): TemplateResult {
  return html`<div class="fs-chatbar">
    ${slashPopover(s)}
    ${s.barPop === 'attach'
      ? html`<div class="fs-attach-actions">
          <button type="button" class="fs-attach-main" title="呼叫主視窗 (拖檔進來)" @click=${summonMain}>主視窗</button>
          <button type="button" class="fs-attach-pick" title="從資料夾選檔" @click=${() => void pickFiles()}>選檔</button>
        </div>`
      : nothing}
    ${stickerPicker(s)}
    ${s.IS_AI ? chatHooks().barExtras(s) : nothing}
    <div class="fs-chat-row">
      <button type="button" class="fs-clip ${s.barPop === 'attach' ? 'pressed' : ''}" title="加入檔案" @click=${(e: Event) => (s.IS_AI ? (e.stopPropagation(), chatHooks().pickFile()) : togglePop('attach', e))}>📎</button>
      <textarea class="fs-input" rows="2" placeholder=${placeholder} @keydown=${onKeyDown} @input=${onInput} @blur=${onBlur}></textarea>
      ${s.IS_AI ? nothing : html`<button type="button" class="fs-sticker-toggle" title="貼圖" @click=${(e: Event) => togglePop('stickers', e)}>😊</button>`}
      <button type="button" class="fs-send-text" title="送出" hidden ?disabled=${s.chatSending} @click=${() => void doSend()}>送出</button>
    </div>
  </div>`;
}

/** `wireChatBar`: a click outside the open actions or pickers closes them. */
export function wireChatBar(signal: AbortSignal): void {
  // The bar must be in the page before this call; without an input no listener is added. Aborting
  // the signal removes both listeners.
  if (!document.querySelector('.fs-input')) return;
  // The capture phase lets the hook see a press even when an element below stops it from bubbling.
  // The hooks are read at each press, so slots filled later still count.
  document.addEventListener('mousedown', (e) => chatHooks().onPress(e), { signal, capture: true });
  document.addEventListener(
    'click',
    (e) => {
      if (!store.state.barPop) return;
      const t = e.target as Element | null;
      // Clicks inside a panel keep it open, and the buttons that open panels set barPop
      // themselves.
      if (t?.closest('.fs-attach-actions, .fs-stickers, .fs-clip, .fs-sticker-toggle')) return;
      store.set({ barPop: null });
    },
    { signal },
  );
}
