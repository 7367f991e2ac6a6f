// `initAiChat`: the butler's start in the share window: the user's name, the accent, the logged conversation
// or the greeting, and the step, quote and graph-suggestion pushes.
import { api } from '../../shared/bridge';
import { asRecord, num, str } from '../../shared/guards';
import type { TabRecord } from '../../../lib/tab-presets';
import { addChatMessage } from '../chat/add-message';
import { markInitDone } from '../stage';
import { store } from '../store';
import { tintOf } from '../timeline/active-tab';
import { _setQuoteFile } from './quotes';
import { ai, aiBusy, keepHistory, type Turn } from './state';
import { _aiStepLabel } from './steps';
import { _aiPushStep } from './trail';
import { _renderGraphSuggest } from './graph-cards';

/**
 * Sender code of the user's own bubbles. initAiChat also stores it as myCode, so replayed and
 * newly sent messages carry the same code.
 */
export const AI_MY_CODE = 'ME';
export const AI_PLACEHOLDER = '問我問題,或輸入 / 看指令';
export const GREETING = ['嗨,我是你的檔案管家 🗂️', '問我:「報價單在哪?」「會議筆記講了什麼?」「工作分頁有哪些 pdf?」', '(唯讀:只幫你找/讀/答,不會動你的檔)'].join('\n');

async function readName(): Promise<void> {
  try {
    const me = asRecord(await api().friendGetMe());
    ai.myName = str(me.displayName) || str(me.name) || '我';
  } catch {
    // stays "我"
  }
}

async function readAccent(): Promise<void> {
  try {
    const reply = asRecord(await api().listTabs());
    const tabs = Array.isArray(reply.tabs) ? (reply.tabs as TabRecord[]) : [];
    // An active id that matches no tab falls back to the first tab; with no tabs the tint stays
    // untouched.
    const tab = tabs.find((t) => t.id === str(reply.activeTabId)) ?? tabs[0];
    if (tab) store.set({ tint: tintOf(tab.color) });
  } catch {
    // the default accent stays
  }
}

/**
 * Redraws the logged conversation and rebuilds the history sent with later questions. A failed
 * load returns early, so the greeting appears only when the log loaded and is empty.
 */
async function loadLog(): Promise<void> {
  let messages: unknown[];
  try {
    const r = asRecord(await api().chatLoad());
    if (r.ok !== true || !Array.isArray(r.messages)) return;
    messages = r.messages;
  } catch {
    return;
  }
  const turns: Turn[] = [];
  for (const m of messages.map(asRecord)) {
    const content = str(m.content);
    const user = m.role === 'user';
    // Roles other than user are drawn on the butler's side as markdown, while the user's text
    // stays plain. A missing timestamp becomes null instead of the current time.
    addChatMessage({ text: content, fromCode: user ? AI_MY_CODE : store.state.friendCode, at: num(m.ts) ?? null, markdown: !user });
    // Entries with another role are shown above but kept out of the turns.
    if (user || m.role === 'assistant') turns.push({ role: user ? 'user' : 'assistant', content });
  }
  keepHistory(turns);
  if (!messages.length) addChatMessage({ text: GREETING, fromCode: store.state.friendCode, at: Date.now() });
}

/**
 * The order matters: myCode is set before the log is drawn, and the push listeners are attached
 * only after the replay. The two readers and loadLog catch bridge failures themselves, so a failed
 * call still lets the start reach markInitDone.
 */
export async function initAiChat(signal?: AbortSignal): Promise<void> {
  document.body.classList.add('fs-ai-chat');
  store.set({ myCode: AI_MY_CODE });
  await readName();
  await readAccent();
  store.set({ watermark: 'AI 管家' });
  await loadLog();
  const opts = signal ? { signal } : undefined;
  api().onChatStep((step: unknown) => {
    // A step that arrives with nothing pending is dropped, since whilePending has already cleared
    // the trail.
    if (aiBusy()) _aiPushStep(_aiStepLabel(step));
  }, opts);
  api().onAiQuote((p: unknown) => {
    const q = asRecord(p);
    if (str(q.id)) _setQuoteFile(str(q.id), str(q.name));
  }, opts);
  api().onGraphSuggest((p: unknown) => {
    const candidates = asRecord(p).candidates;
    for (const c of Array.isArray(candidates) ? candidates : []) _renderGraphSuggest(c);
  }, opts);
  markInitDone();
}
