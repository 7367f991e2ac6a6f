/**
 * The note's trips to main: draft saves while typing, the finalize of 建立, and the close. One request runs at a
 * time; a draft save that meets one in flight runs once that reply is in, and closing waits for the request in
 * flight before it saves what remains, so no typed text is left out of the draft.
 */
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { envelope } from '../shared/guards';
import { store } from './store';
import { errorMessage } from '../../lib/errors';

export const DRAFT_DELAY_MS = 1500;

const book = {
  timer: null as ReturnType<typeof setTimeout> | null,
  /** Once armed it counts as armed for the rest of the page's life. */
  armed: false,
  /** The request in flight (a draft save or the finalize); settles, never rejects. */
  running: null as Promise<void> | null,
  /** A draft save met the request in flight. */
  wanted: false,
  /** The main process's name for this window's draft, after its first successful save. */
  draftName: '',
  /** Closing or closed: nothing more is sent but the close's own save. */
  ending: false,
  /** The note is stored under its title: a later draft would only bring its removed draft back. */
  finalized: false,
};

function _cancelTimer(): void {
  if (book.timer) clearTimeout(book.timer);
  book.timer = null;
}

/** Runs `job` once nothing else runs; a draft save wanted meanwhile follows it. */
async function _exclusive<T>(job: () => Promise<T>): Promise<T> {
  while (book.running) await book.running;
  const p = job();
  book.running = p.then(
    () => undefined,
    () => undefined,
  );
  try {
    return await p;
  } finally {
    book.running = null;
    if (book.wanted && !book.ending) _draftNow();
  }
}

function _fields() {
  const s = store.state;
  return { title: s.title.trim() || s.defaultTitle, content: s.content, format: s.format };
}

async function _sendDraft(): Promise<void> {
  const s = store.state;
  // a blank note makes no draft; content of spaces does
  if (book.finalized || (!s.title.trim() && !s.content)) return;
  try {
    const { ok, rec } = envelope(await api().addTextSaveDraft({ ..._fields(), draftName: book.draftName || undefined }));
    if (ok && typeof rec.draftName === 'string' && rec.draftName) book.draftName = rec.draftName;
  } catch {
    // drafts fail silently; the next pause or the close tries again
  }
}

function _draftNow(): void {
  if (book.ending) return;
  if (book.running) {
    book.wanted = true;
    return;
  }
  book.wanted = false;
  void _exclusive(_sendDraft);
}

/** An input in the title or the content: the draft is saved after a pause. */
export function draftAfterInput(): void {
  _cancelTimer();
  book.armed = true;
  book.timer = setTimeout(() => {
    book.timer = null;
    _draftNow();
  }, DRAFT_DELAY_MS);
}

function _closeWindow(): void {
  const bridge = api();
  if (typeof bridge.addTextCloseWindow === 'function') bridge.addTextCloseWindow();
  else window.close();
}

/** 取消, the close button and Escape: the draft takes what is still unsaved, then the window goes. */
export async function cancel(): Promise<void> {
  if (book.ending) return;
  book.ending = true;
  book.wanted = false;
  if (book.armed) {
    _cancelTimer();
    await _exclusive(_sendDraft);
  }
  _closeWindow();
}

/** 建立: waits for a draft save in flight (so its draft is known and removed), then stores the note. */
export async function create(): Promise<void> {
  if (store.state.creating || book.ending) return;
  _cancelTimer();
  book.wanted = false;
  store.set({ creating: true });
  let ok = false;
  let error = '';
  await _exclusive(async () => {
    try {
      const r = envelope(await api().addTextFinalize({ ..._fields(), draftName: book.draftName || undefined }));
      ok = r.ok;
      error = r.error;
    } catch (err) {
      error = errorMessage(err);
    }
    // a success closes the window: nothing more may be sent, not even a draft wanted meanwhile
    if (ok) book.ending = book.finalized = true;
  });
  if (ok) {
    book.draftName = '';
    _closeWindow();
    return;
  }
  store.set({ creating: false });
  await showPageAlert(`建立失敗:${error || '未知錯誤'}`);
}

/** Stops a pending draft save (the page is unmounted). */
export function stopDraftTimer(): void {
  _cancelTimer();
}
