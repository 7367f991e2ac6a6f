/**
 * The editor's trips to main: the load, Save, the autosave, save-as and the close. One request runs at a time.
 * An explicit Save (and a close answered OK) waits for the request in flight, then saves what is still unsaved,
 * and the window closes only after that save succeeded, so no typed text is dropped.
 */
import { api } from '../shared/bridge';
import { showInlineConfirm } from '../shared/dialogs';
import { envelope, str } from '../shared/guards';
import { baseToSave, store, unsaved, type EditorState } from './store';
import { errorMessage } from '../../lib/errors';

export const AUTOSAVE_MS = 1800;
const MESSAGE_MS = 2200;
const LONG_MESSAGE_MS = 4000;
const AUTOSAVED_MESSAGE_MS = 1400;
const CLOSE_AFTER_RENAME_MS = 600;

const book = {
  autosave: null as ReturnType<typeof setTimeout> | null,
  message: null as ReturnType<typeof setTimeout> | null,
  renameClose: null as ReturnType<typeof setTimeout> | null,
  /** The request in flight; settles, never rejects. */
  running: null as Promise<void> | null,
  asking: false,
  closed: false,
};


function _cancelAutosave(): void {
  if (book.autosave) clearTimeout(book.autosave);
  book.autosave = null;
}

/** Shows `text` in the message area for `ms` (0 keeps it); a later message replaces it and its timer. */
export function showMessage(text: string, ms = MESSAGE_MS): void {
  if (book.message) clearTimeout(book.message);
  book.message = null;
  store.set({ message: text });
  if (ms > 0) book.message = setTimeout(() => store.set({ message: '' }), ms);
}

async function _run(kind: EditorState['saving'], job: () => Promise<void>): Promise<void> {
  store.set({ saving: kind });
  const p = job().catch(() => undefined);
  book.running = p;
  try {
    await p;
  } finally {
    book.running = null;
    store.set({ saving: '' });
  }
}

/** Reads the file once, at start; a failure keeps the page unloaded for good. */
export async function load(): Promise<void> {
  const s = store.state;
  try {
    const r = envelope(await api().editorRead(s.id, s.name));
    if (!r.ok) {
      store.set({ placeholder: `讀取失敗:${r.error || '未知'}` });
      showMessage(`讀取失敗:${r.error}`, 0);
      return;
    }
    const content = typeof r.rec.content === 'string' ? r.rec.content : '';
    store.set({ text: content, savedText: content, loaded: true, placeholder: '' });
    store.flush();
    document.getElementById('ed-text')?.focus();
  } catch (err) {
    store.set({ placeholder: `讀取失敗:${errorMessage(err)}` });
  }
}

/** Save: the text, and the title as the new name when it changed; resolves true on success. */
export async function save(): Promise<boolean> {
  _cancelAutosave();
  if (!store.state.loaded || store.state.ended) return true;
  while (book.running) await book.running;
  const s = store.state;
  if (s.ended || !unsaved(s)) return true;
  const newBase = baseToSave(s);
  const newName = newBase !== s.savedBase ? newBase + s.ext : undefined;
  const text = s.text;
  let ok = false;
  await _run('save', async () => {
    try {
      const r = envelope(await api().editorSave(s.id, s.name, s.tabId, text, newName));
      if (!r.ok) {
        showMessage(`儲存失敗:${r.error || '未知'}`, LONG_MESSAGE_MS);
        return;
      }
      ok = true;
      store.set({ savedText: text });
      const renameError = str(r.rec.renameError);
      if (r.rec.renamed === true) {
        // the file has a new name and maybe a new id: this window edits it no more
        store.set({ savedBase: newBase, ended: true });
        showMessage('✓ 已儲存並更名');
        book.renameClose = setTimeout(closeWindow, CLOSE_AFTER_RENAME_MS);
      } else if (renameError) {
        showMessage(`內容已存,改名失敗:${renameError}`, LONG_MESSAGE_MS);
        store.set({ savedBase: newBase });
      } else {
        showMessage('✓ 已儲存並回傳');
        store.set({ savedBase: newBase });
      }
    } catch (err) {
      showMessage(`儲存失敗:${errorMessage(err)}`, LONG_MESSAGE_MS);
    }
  });
  return ok;
}

function _autosave(): void {
  book.autosave = null;
  const s = store.state;
  if (!s.loaded || s.ended || book.running || s.text === s.savedText) return;
  const text = s.text;
  void _run('autosave', async () => {
    try {
      const r = envelope(await api().editorSave(s.id, s.name, s.tabId, text));
      if (!r.ok) return;
      store.set({ savedText: text });
      showMessage('✓ 已自動儲存', AUTOSAVED_MESSAGE_MS);
    } catch {
      // the text stays unsaved for the next attempt
    }
  });
}

/** An edit of the text: the autosave runs after a pause. */
export function textEdited(): void {
  _cancelAutosave();
  book.autosave = setTimeout(_autosave, AUTOSAVE_MS);
}

/** Save as: a copy under the title in the same tab; this window goes on editing its own file. */
export async function saveAs(): Promise<void> {
  const s = store.state;
  if (!s.loaded || s.ended || book.running) return;
  const name = baseToSave(s) + s.ext;
  await _run('save-as', async () => {
    try {
      const r = envelope(await api().editorSaveAs(name, s.tabId, s.text));
      if (r.ok) showMessage(`✓ 已另存「${str(r.rec.name) || name}」`);
      else showMessage(`另存失敗:${r.error || '未知'}`, LONG_MESSAGE_MS);
    } catch (err) {
      showMessage(`另存失敗:${errorMessage(err)}`, LONG_MESSAGE_MS);
    }
  });
}

function closeWindow(): void {
  if (book.closed) return;
  book.closed = true;
  _cancelAutosave();
  if (book.renameClose) clearTimeout(book.renameClose);
  store.set({ ended: true });
  try {
    api().editorCloseWindow(store.state.id);
  } catch {
    window.close();
  }
}

/** 取消 and the close button: asks first when something is unsaved; OK saves, and a failed save keeps the window. */
export async function close(): Promise<void> {
  if (book.asking || book.closed) return;
  if (unsaved(store.state)) {
    book.asking = true;
    try {
      const yes = await showInlineConfirm('有未儲存的變更,要先儲存再關閉嗎?', '(按「確定」儲存後關閉,「取消」放棄變更關閉)');
      if (yes && !(await save())) return;
    } finally {
      book.asking = false;
    }
  }
  closeWindow();
}

/** Stops the page's timers (the page is unmounted). */
export function stopTimers(): void {
  _cancelAutosave();
  for (const t of [book.message, book.renameClose]) if (t) clearTimeout(t);
}
