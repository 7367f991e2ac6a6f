// The four model groups: the chat provider switch, the fast, embedding and OCR roles, each with its test.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../../shared/bridge';
import { store } from '../../main/app/store';
import {
  _aiEmbedPh,
  _aiOcrPh,
  CHAT_MODEL_PLACEHOLDER,
  CHAT_PROVIDERS,
  effective,
  isLocal,
  LOCAL_DEFAULT_URL,
  withChatProvider,
  withRoleProvider,
  type AiForm,
  type ChatProvider,
  type ModelRole,
} from './ai-model';
import { chatPlan, embedPlan, fastPlan, ocrPlan, resultLine, TESTING, thrownLine, type TestPlan, type TestRole } from './ai-tests';
import { aiField, aiLabelled, aiSwitch, aiUi, patchAi, setTestLine, statusLine } from './ai-controls';
import type { AiUi } from './ai-state';

/**
 * Draws the chat, fast, embedding and OCR groups and handles their provider choices and connection
 * tests. Choosing a provider passes the form through ai-model, which files the typed model name
 * under the old provider and loads the one remembered for the new. A test takes the form as it
 * stands, turns it into a plan, sends it and writes the outcome to that role's status line. The
 * two role tables, PLAN and SEND, tie these steps together and have to agree on the fields a plan
 * carries.
 */
const PROVIDER_LABEL: Readonly<Record<ChatProvider, string>> = { openai: 'OpenAI', openrouter: 'OpenRouter', ollama: 'Ollama', lmstudio: 'LM Studio' };

/** `_aiSetProvider`: selects a chat provider and clears the chat test's line. */
export function _aiSetProvider(p: ChatProvider): void {
  const u = aiUi();
  // Form and status line change in one patch, so an old test result is not drawn beside the new
  // provider. The settings copy supplies the stored address and key for a local provider, and an
  // empty record stands in while no settings are loaded.
  patchAi({ form: withChatProvider(u.form, p, store.state.currentSettings ?? {}), lines: { ...u.lines, chat: { text: '', tone: '' } } });
}

/**
 * An empty value means following the chat provider. If the fast field shows a name for openai and
 * ollama is picked, the name is filed under openai and the field then shows the one kept for
 * ollama, or nothing.
 */
function _setRoleProvider(role: ModelRole, e: Event): void {
  patchAi({ form: withRoleProvider(aiUi().form, role, (e.target as HTMLSelectElement).value) });
}

function _setEngine(e: Event): void {
  // Narrows the select's string to the two engines; anything except 'vlm' counts as native. The
  // OCR line is cleared below because its result came from the engine chosen before.
  const engine = (e.target as HTMLSelectElement).value === 'vlm' ? 'vlm' : 'native';
  const u = aiUi();
  patchAi({ form: { ...u.form, ocrEngine: engine }, lines: { ...u.lines, ocr: { text: '', tone: '' } } });
}

/**
 * Argument order differs between the bridge calls: aiTest takes the key before the model,
 * aiTestEmbed the model before the key, and aiTestOcr starts with the engine. These values share
 * one type here, so a swapped pair would still compile.
 */
const SEND: Readonly<Record<TestRole, (s: Record<string, string | undefined>) => Promise<unknown>>> = {
  chat: (s) => api().aiTest(s.provider, s.apiKey, s.model, s.baseUrl),
  fast: (s) => api().aiTest(s.provider, s.apiKey, s.model, s.baseUrl),
  embed: (s) => api().aiTestEmbed(s.provider, s.model, s.apiKey, s.baseUrl),
  ocr: (s) => api().aiTestOcr(s.engine, s.provider, s.model, s.apiKey, s.baseUrl),
};
/**
 * Typed as a record over TestRole, so a new role does not compile until it has a plan here and a
 * sender above.
 */
const PLAN: Readonly<Record<TestRole, (f: Readonly<AiForm>) => TestPlan>> = { chat: chatPlan, fast: fastPlan, embed: embedPlan, ocr: ocrPlan };

/** Runs one role's test on the values on screen; its line is written even when the overlay closed meanwhile. */
export async function runAiTest(role: TestRole): Promise<void> {
  // Built from the form and not from stored settings, so values can be tried before Save.
  const plan = PLAN[role](aiUi().form);
  // A plan that refuses is reported without sending anything, and the busy flag is not touched.
  if ('refuse' in plan) {
    setTestLine(role, { text: plan.refuse, tone: 'error' });
    return;
  }
  // The busy flag disables this role's button until an answer comes; the flags are kept per role,
  // so another role can be tested meanwhile.
  setTestLine(role, { text: TESTING, tone: 'busy' }, true);
  try {
    // The reply is awaited before setTestLine runs, and setTestLine reads the state afresh, so
    // edits made during the wait are kept.
    setTestLine(role, resultLine(role, await SEND[role](plan.send)), false);
  } catch (e) {
    // This ending has to clear the flag as well, or the button would stay disabled after a thrown
    // error.
    setTestLine(role, thrownLine(e), false);
  }
}

function _testButton(u: Readonly<AiUi>, role: TestRole, label = '測試連線'): TemplateResult {
  return html`<div class="set-row">${statusLine(`ai-${role}-status`, u.lines[role])}<span class="set-spacer"></span><button id=${`ai-${role}-test`} class="btn" type="button" ?disabled=${u.busy[role]} @click=${() => void runAiTest(role)}>${label}</button></div>`;
}

/**
 * The first option has an empty value and stands for following the chat provider. OCR passes false
 * for `withCustom`, since its provider type has no 'custom' value.
 */
function _providerOptions(current: string, follow: string, withCustom: boolean): TemplateResult {
  const opts: Array<[string, string]> = [['', follow], ...CHAT_PROVIDERS.map((p): [string, string] => [p, PROVIDER_LABEL[p]])];
  if (withCustom) opts.push(['custom', '自訂伺服器(OpenAI 相容)']);
  // On the first render lit sets the select's `.value` before these nested options exist, so the
  // `selected` attribute has to mark the starting choice. Later changes are carried by the
  // `.value` binding on the select.
  return html`${opts.map(([v, label]) => html`<option value=${v} ?selected=${v === current}>${label}</option>`)}`;
}

function _chatGroup(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  const p = f.provider;
  const seg = CHAT_PROVIDERS.map(
    (q) => html`<button type="button" class=${q === p ? 'ai-seg active' : 'ai-seg'} data-provider=${q} @click=${() => _aiSetProvider(q)}>${PROVIDER_LABEL[q]}</button>`,
  );
  // One set of credentials is shown at a time. Both local providers share the `localUrl` and
  // `localKey` fields, and the default address appears as a placeholder only, so an untouched
  // field stays empty in the form.
  const keys =
    p === 'openai'
      ? aiLabelled('OpenAI API Key', '只存在這台電腦', aiField(f, 'openaiKey', { id: 'ai-openai-key', type: 'password', placeholder: 'sk-...' }))
      : p === 'openrouter'
        ? aiLabelled('OpenRouter API Key', '只存在這台電腦', aiField(f, 'openrouterKey', { id: 'ai-openrouter-key', type: 'password', placeholder: 'sk-or-...' }))
        : html`${aiLabelled('伺服器網址', '留空=用本機預設', aiField(f, 'localUrl', { id: 'ai-local-url', placeholder: isLocal(p) ? LOCAL_DEFAULT_URL[p] : '' }))}${aiLabelled(
            'API Key',
            '選填,自架有設密碼才要填',
            aiField(f, 'localKey', { id: 'ai-local-key', type: 'password', placeholder: '留空=不用密碼' }),
          )}`;
  return html`<div class="ai-group"><h4 class="ai-group-title">對話模型</h4><div class="set-label">AI 服務商</div><div class="ai-segs">${seg}</div>${keys}${aiLabelled(
    '模型',
    '留空=自動挑',
    aiField(f, 'chatModel', { id: 'ai-model', placeholder: CHAT_MODEL_PLACEHOLDER[p] }),
  )}${_testButton(u, 'chat')}</div>`;
}

function _fastGroup(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  return html`<div class="ai-group"><h4 class="ai-group-title">快速模型 <span class="set-hint">選填 · 也能接自架伺服器</span></h4><p class="set-note">小而快的模型,專跑檔案分類這類短判斷,不佔用對話模型。模型名稱留空 = 不啟用,全部走對話模型。</p>${aiLabelled(
    '服務商',
    '',
    html`<select id="ai-fast-provider" class="set-input" .value=${live(f.fastProvider)} @change=${(e: Event) => _setRoleProvider('fast', e)}>${_providerOptions(f.fastProvider, '跟隨對話模型服務商', true)}</select>`,
  )}${aiLabelled('伺服器網址', '選「自訂伺服器」必填(例 http://192.168.1.20:8000);其他留空=沿用對話模型那組', aiField(f, 'fastBaseUrl', { id: 'ai-fast-url', placeholder: 'http://主機:埠' }))}${aiLabelled(
    'API Key',
    '伺服器有設密碼才要填',
    aiField(f, 'fastKey', { id: 'ai-fast-key', type: 'password', placeholder: '留空=不用 / 沿用共用金鑰' }),
  )}${aiLabelled('模型名稱', '例 qwen2.5:3b、gemma-3-1b;留空=不啟用', aiField(f, 'fastModel', { id: 'ai-fast-model', placeholder: '留空=用對話模型' }))}${aiSwitch(
    f,
    'fastForCategorize',
    'ai-fast-categorize',
    '用它跑檔案分類',
    '圖片仍用對話模型',
  )}${aiSwitch(f, 'fastRerank', 'ai-fast-rerank', '用它重排搜尋結果', '問答更準,每次多一次呼叫')}${_testButton(u, 'fast')}</div>`;
}

function _embedGroup(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  // The model label is written out by hand because it carries a second hint in a warning style,
  // while aiLabelled takes one. Its placeholder follows the effective provider: with no provider
  // of its own and ollama as chat provider, it is the text for ollama.
  return html`<div class="ai-group"><h4 class="ai-group-title">語意搜尋模型(向量)</h4><p class="set-note">把檔案內容轉成向量,才能用「意思」找檔。可以用跟對話模型不同的服務商或另一台伺服器。</p>${aiLabelled(
    '服務商',
    '',
    html`<select id="ai-embed-provider" class="set-input" .value=${live(f.embedProvider)} @change=${(e: Event) => _setRoleProvider('embed', e)}>${_providerOptions(f.embedProvider, '跟隨對話模型服務商', true)}</select>`,
  )}${aiLabelled('伺服器網址', '選「自訂伺服器」必填;其他留空=沿用對話模型那組', aiField(f, 'embedBaseUrl', { id: 'ai-embed-url', placeholder: 'http://主機:埠' }))}${aiLabelled(
    'API Key',
    '留空=沿用對話模型的金鑰',
    aiField(f, 'embedKey', { id: 'ai-embed-key', type: 'password', placeholder: '留空=沿用共用金鑰' }),
  )}<label class="set-field"><span class="set-label">模型名稱 <span class="set-hint">留空=該服務商預設;中文建議 bge-m3。</span> <span class="set-hint warn-red">⚠ 換模型會重建整個索引</span></span>${aiField(
    f,
    'embedModel',
    { id: 'ai-embed-model', placeholder: _aiEmbedPh(effective(f, 'embed')) },
  )}</label>${_testButton(u, 'embed')}</div>`;
}

function _ocrGroup(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  const vlm = f.ocrEngine === 'vlm';
  // Without system support the native option stays in the list, disabled and with a label that
  // says why; aiFormFromSettings has then already put the form on 'vlm'.
  const nativeLabel = f.ocrNativeAvailable ? '系統內建(建議)— 準、零幻覺、免下載' : '系統內建 OCR(此系統不支援)';
  const engine = html`<select id="ai-ocr-engine" class="set-input" .value=${live(f.ocrEngine)} @change=${_setEngine}><option value="native" ?disabled=${!f.ocrNativeAvailable} ?selected=${!vlm}>${nativeLabel}</option><option value="vlm" ?selected=${vlm}>視覺模型 — 能讀手寫/複雜版面,需會讀圖的模型</option></select>`;
  // _aiOcrSyncVlm: the provider, model and pause fields exist only for the vision engine
  const vlmFields = vlm
    ? html`${aiLabelled(
        'OCR 服務商',
        '空=跟隨主模型服務商',
        html`<select id="ai-ocr-provider" class="set-input" .value=${live(f.ocrProvider)} @change=${(e: Event) => _setRoleProvider('ocr', e)}>${_providerOptions(f.ocrProvider, '跟隨主模型服務商', false)}</select>`,
      )}${aiLabelled('OCR 模型', '留空=用該服務商主模型;需支援讀圖(如 gemma-3-12b、qwen2.5-vl)', aiField(f, 'ocrModel', { id: 'ai-ocr-model', placeholder: _aiOcrPh(effective(f, 'ocr')) }))}${aiLabelled(
        '每張圖之間休息',
        '秒;一次只送一張,避免把 GPU 吃滿(0~60,預設 3)。辨識時會自動關閉模型的「思考」',
        aiField(f, 'ocrGapSec', { id: 'ai-ocr-gap', type: 'number', min: 0, max: 60, step: 1, cls: 'set-input set-num' }),
      )}`
    : '';
  return html`<div class="ai-group"><h4 class="ai-group-title">圖片 / 掃描檔文字辨識(OCR)</h4>${aiLabelled('辨識引擎', '讀出圖片、掃描檔、簡報裡的文字(建索引時使用)', engine)}${vlmFields}${_testButton(u, 'ocr', '測試 OCR')}</div>`;
}

export function aiRolesView(u: Readonly<AiUi>): TemplateResult {
  return html`${_chatGroup(u)}${_fastGroup(u)}${_embedGroup(u)}${_ocrGroup(u)}`;
}
