/**
 * One description dialog over the main window: filled from the file's own description or a similar file's,
 * a keyword preview 250 ms after typing stops, a model's draft that never overwrites typed text, and the
 * save. Replies that arrive after the dialog closed are dropped.
 */
import { render } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { api } from '../../shared/bridge';
import { asRecord, envelope, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { dialogView, type DialogActions, type DialogView, type PriorChoice } from './view';

/**
 * Built by the queue in kw-dialog.ts; the dialog reads it and passes its fields on with its
 * requests, never changing it.
 */
export interface DialogItem {
  /** None while the upload has no id yet (a cloud upload still queued). */
  id: string | null;
  name: string;
  tabId: string;
  /**
   * Goes only with the draft request, where null turns into undefined. Items queued by `edit` have
   * null here.
   */
  srcPath: string | null;
}

/**
 * Read once per queue run and shared by all its dialogs, so a change made meanwhile counts from
 * the next run.
 */
export interface KwStatus {
  /**
   * Not looked at by the dialog: `afterUpload` checks it before queueing, and `edit` opens a
   * dialog whatever it says.
   */
  promptEnabled: boolean;
  autoAi: boolean;
  aiAvailable: boolean;
}

/**
 * After 'save' or 'skip' the queue goes on to its next file; 'skip-all' empties it.
 */
export type DialogAnswer = 'save' | 'skip' | 'skip-all';

const PREVIEW_DELAY_MS = 250;
const FOCUS_DELAY_MS = 30;
const NAME_ONLY = '(讀不到內容,只依檔名判斷)';
export const HOST_ID = 'kw-dialog';

/**
 * Tolerates any reply shape: a non-array gives an empty list, and ['a', 3] gives ['a'].
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
/** A request whose failure counts as no answer. */
const quiet = (call: () => Promise<unknown>): Promise<unknown> => call().catch(() => undefined);
/**
 * While an input method is composing, Enter and Escape belong to it (browsers report key code 229
 * then), so the shortcuts must let them pass.
 */
const composing = (e: KeyboardEvent) => e.isComposing || e.keyCode === 229;

/** Opens the dialog for one file and resolves with how it was closed. */
export function openDescriptionDialog(item: DialogItem, waiting: number, status: KwStatus): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    const textarea = createRef<HTMLTextAreaElement>();
    const host = document.createElement('div');
    host.id = HOST_ID;
    host.className = 'kw-layer';
    document.body.append(host);

    const view: DialogView = {
      name: item.name,
      waiting,
      aiAvailable: status.aiAvailable,
      prior: [],
      own: false,
      chosen: -1,
      keywords: [],
      suggestion: null,
      aiRunning: false,
      status: { text: '', error: false },
    };
    // True when the chips are a list to keep: stored keywords, or one the user removed a chip
    // from. `save` then sends them, and `preview` only narrows them.
    let edited = false;
    // Set once by `close`. Each async step checks it after its wait, since the host is gone by
    // then.
    let done = false;
    let saving = false;
    let previewTimer: ReturnType<typeof setTimeout> | null = null;

    const text = () => textarea.value?.value ?? '';
    // Uses `actions`, a const assigned further down, so the first call has to come after that
    // assignment.
    const draw = () => {
      if (!done) render(dialogView(view, actions), host);
    };
    const setStatus = (t: string, error = false) => {
      view.status = { text: t, error };
    };
    const focusText = () => {
      const el = textarea.value;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    };
    // The first answer wins; later calls return at once. This is the only place that resolves the
    // promise, so the queue waits until it runs.
    const close = (answer: DialogAnswer) => {
      if (done) return;
      done = true;
      if (previewTimer !== null) clearTimeout(previewTimer);
      render(null, host);
      host.remove();
      resolve(answer);
    };

    // A failed or refused extraction leaves the present chips as they are.
    async function preview(): Promise<void> {
      previewTimer = null;
      const typed = text();
      let r: ReturnType<typeof envelope>;
      try {
        r = envelope(await api().kwExtractLocal(typed));
      } catch {
        return;
      }
      if (done || !r.ok) return;
      // A kept list gains nothing from the reply, it only loses words the text no longer holds:
      // chips 報價 and 時程 with the text "報價 V2" leave 報價.
      view.keywords = edited ? view.keywords.filter((k) => typed.includes(k)) : textList(r.rec.keywords);
      draw();
    }
    const schedulePreview = () => {
      if (previewTimer !== null) clearTimeout(previewTimer);
      previewTimer = setTimeout(() => void preview(), PREVIEW_DELAY_MS);
    };
    /** A text chosen for the user (an earlier description, the draft): its keywords are extracted afresh. */
    const putText = (t: string) => {
      if (textarea.value) textarea.value.value = t;
      edited = false;
      // Setting `value` from code fires no input event, so the preview has to be requested here.
      schedulePreview();
    };

    async function suggest(): Promise<void> {
      // One draft at a time. The automatic request from `fill` and the button share this flag.
      if (view.aiRunning) return;
      view.aiRunning = true;
      setStatus('AI 正在讀檔寫草稿,可以先自己打');
      draw();
      let r: ReturnType<typeof envelope>;
      try {
        r = envelope(await api().kwAiSuggest({ id: item.id ?? undefined, name: item.name, tabId: item.tabId, srcPath: item.srcPath ?? undefined }));
      } catch (e) {
        // A thrown error takes the shape of a refused reply, so both are reported by the same
        // branch below.
        r = { ok: false, error: failureText(e), rec: {} };
      }
      if (done) return;
      // Cleared before the branches, so a failure too gives the button back for another try.
      view.aiRunning = false;
      if (!r.ok) {
        setStatus(`AI 失敗:${r.error || '未知錯誤'}`, true);
        draw();
        return;
      }
      const note = str(r.rec.note);
      const tail = r.rec.readContent === false ? NAME_ONLY : '';
      // The text is read after the wait, so words typed while the model worked count. Blanks alone
      // count as empty and give way to the draft.
      if (!text().trim()) {
        putText(note);
        setStatus(`AI 寫好了,請確認或修改${tail}`);
        focusText();
      } else {
        view.suggestion = note;
        setStatus(`AI 的草稿在上面,你已經打的字沒有動${tail}`);
      }
      draw();
    }

    async function save(): Promise<void> {
      // Pressing the shortcut twice sends one request. The flag drops again after the reply, so a
      // failed save can be repeated.
      if (saving) return;
      saving = true;
      const note = text().trim();
      let r: ReturnType<typeof envelope>;
      try {
        // Keywords go along only when `edited` is set; otherwise the field is absent, not an empty
        // list.
        r = envelope(
          await api().kwSet({ id: item.id ?? undefined, tabId: item.tabId, name: item.name, note, ...(edited ? { keywords: [...view.keywords] } : {}) }),
        );
      } catch (e) {
        r = { ok: false, error: failureText(e), rec: {} };
      }
      saving = false;
      // Skipped while the save ran: the promise already has its answer, so no toast follows.
      if (done) return;
      if (!r.ok) {
        setStatus(`存檔失敗:${r.error || '未知錯誤'}`, true);
        draw();
        return;
      }
      const count = textList(r.rec.keywords).length;
      showToast(note ? `📝 已存描述${count ? `(${count} 個關鍵字)` : ''}${r.rec.pending === true ? ',檔案上傳完成後套用' : ''}` : '📝 已清除描述');
      close('save');
    }

    // Serves key handlers: the event's default action is stopped before closing.
    const closeTo = (answer: DialogAnswer) => (e?: KeyboardEvent) => {
      e?.preventDefault();
      close(answer);
    };
    const actions: DialogActions = {
      textarea,
      onKey(e) {
        if (e.key !== 'Escape' || composing(e)) return;
        // The window's own Escape would hide it; this one only closes the dialog.
        e.stopPropagation();
        closeTo('skip')(e);
      },
      onTextKey(e) {
        if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || composing(e)) return;
        e.preventDefault();
        void save();
      },
      onInput: schedulePreview,
      // Replaces whatever text is there, and through `putText` gives up a kept keyword list for a
      // fresh extraction.
      choose(index) {
        const p = view.prior[index];
        if (!p) return;
        view.chosen = index;
        putText(p.text);
        focusText();
        draw();
      },
      removeKeyword(index) {
        view.keywords = view.keywords.filter((_, i) => i !== index);
        // Without this the next preview would bring the removed word back, and `save` would leave
        // the list out.
        edited = true;
        draw();
      },
      suggest: () => void suggest(),
      dropSuggestion() {
        view.suggestion = null;
        draw();
      },
      appendSuggestion() {
        // The outer trim covers an empty side: "簡報 " and "給客戶" give "簡報 給客戶", while an empty text
        // gives just the draft. The suggestion must be read before it is cleared.
        putText(`${text().trim()} ${view.suggestion ?? ''}`.trim());
        view.suggestion = null;
        focusText();
        draw();
      },
      useSuggestion() {
        putText(view.suggestion ?? '');
        view.suggestion = null;
        focusText();
        draw();
      },
      save: () => void save(),
      skip: () => close('skip'),
      skipAll: () => close('skip-all'),
    };

    // Both lookups run together, and `quiet` turns a failure into undefined, so losing one does
    // not lose the other.
    async function fill(): Promise<void> {
      const [own, prior] = await Promise.all([
        item.id ? quiet(() => api().kwGet(item.id ?? '')) : Promise.resolve(undefined),
        quiet(() => api().kwPrior(item.name, item.id ?? undefined)),
      ]);
      if (done) return;
      const ownRec = asRecord(own);
      const ownNote = ownRec.ok === true ? str(ownRec.note) : '';
      const ownKeywords = ownRec.ok === true ? textList(ownRec.keywords) : [];
      const priorRec = asRecord(prior);
      view.prior = (priorRec.ok === true && Array.isArray(priorRec.prior) ? priorRec.prior : [])
        .map((p): PriorChoice => {
          const e = asRecord(p);
          // Keywords stand in for a missing note; an entry with neither ends up empty and is
          // filtered out below.
          return { name: str(e.name), text: str(e.note) || textList(e.keywords).join('、') };
        })
        .filter((p) => p.text !== '');
      view.own = ownNote !== '' || ownKeywords.length > 0;
      if (view.own) {
        // Written directly, not with `putText`, which would reset `edited` and schedule an
        // extraction that replaces the stored keywords.
        if (textarea.value) textarea.value.value = ownNote || ownKeywords.join('、');
        view.keywords = ownKeywords;
        // Saved again unchanged: the stored keywords may be the model's, which typing would not bring back.
        edited = ownKeywords.length > 0;
      } else if (view.prior[0]) {
        view.chosen = 0;
        putText(view.prior[0].text);
      }
      draw();
      // If an earlier description was filled in just above and still stands, `suggest` finds text
      // there and offers its draft in the box instead of replacing it.
      if (status.autoAi && status.aiAvailable && !view.own) void suggest();
    }

    // Creates the textarea, which the focus timer and `fill` both reach through the ref.
    draw();
    setTimeout(() => {
      if (!done) focusText();
    }, FOCUS_DELAY_MS);
    void fill();
  });
}
