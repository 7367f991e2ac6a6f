// The OCR test: the operating system's OCR reads a printed picture, or a vision model answers a tiny one.
import type { AiOcrTestReply } from '../../../bridge/replies';
import { errorMessage } from '../../../lib/errors';
import { mapEntry, sharedKeySetting, textSetting } from '../roles/settings';
import { refusedTarget, storedKeyRefusal } from './guard';
import { sentChoice, sentKey, sentText } from './payload';
import { OCR_TEST_PICTURE } from './picture';
import type { SettingsTestDeps } from './types';

const SAMPLE_CHARS = 40;
// The probe asks for one word: a small cap keeps a slow vision model short.
const VLM_TEST_CALL = { maxTokens: 50, noThink: true } as const;

async function testNative(deps: SettingsTestDeps, signal: AbortSignal | undefined): Promise<AiOcrTestReply> {
  const { ocr, lights } = deps.models;
  if (!ocr.nativeAvailable()) return { ok: false, error: '此系統沒有內建 OCR(需 macOS 或 Windows 10+;打包版需含對應 helper)' };
  const langs = await deps.models._kbNativeLangsCheck();
  if (langs.length === 0) {
    deps.models._kbNotifyNativeOcrNoLang();
    const error =
      deps.platformName === 'win32'
        ? '未安裝 OCR 語言包。請到「設定 → 時間與語言 → 語言 → 中文 → 選用功能 → 光學字元辨識」安裝後再試;或改用「視覺模型」。'
        : '系統內建 OCR 沒有可用語言,請改用「視覺模型」。';
    return { ok: false, noLang: true, error };
  }
  const started = deps.clock.now();
  try {
    const [text] = await ocr.recognizeDataUrls([OCR_TEST_PICTURE], signal);
    const sample = String(text ?? '').replace(/\s+/g, ' ').trim().slice(0, SAMPLE_CHARS);
    lights._kbVisionOk = true;
    return { ok: true, engine: 'native', ms: deps.clock.now() - started, sample, langs };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

async function testVisionModel(deps: SettingsTestDeps, payload: unknown, signal: AbortSignal | undefined): Promise<AiOcrTestReply> {
  const { roles, provider: client, ocr, lights } = deps.models;
  const provider = sentChoice(payload, 'provider') || roles._kbOcrProv();
  const baseUrl = roles.roleBase(provider, sentText(payload, 'baseUrl') ?? roles._aiBaseUrl(provider));
  const refused = refusedTarget(client.PROVIDERS, provider, baseUrl);
  if (refused) return { ok: false, error: refused };
  const model = sentChoice(payload, 'model') || mapEntry(deps.store.get('aiOcrModelByProvider'), provider) || roles._aiModelFor2(provider);
  if (!model) return { ok: false, error: '請先填入 OCR 模型名稱(或在主模型區設定該服務商模型)' };
  const apiKey = sentKey(payload, sharedKeySetting(provider), deps.credentialFromForm) ?? roles._aiKeyFor(provider);
  if (!apiKey && !roles.isLocalKind(provider)) return { ok: false, error: '請先填入該服務商的 API Key(在上方主模型區)' };
  const keyRefused = storedKeyRefusal(payload, apiKey, baseUrl, roles.savedKeyTargets());
  if (keyRefused) return { ok: false, error: keyRefused };
  const started = deps.clock.now();
  try {
    // Outside the vision queue: the user waits for this answer.
    const result = await ocr.visionProbe((req) => client.chatText({ provider, apiKey, model, baseUrl, ...req, ...VLM_TEST_CALL }), signal);
    if (!result.ok) return { ok: false, error: result.detail || '模型沒有回應或不支援讀圖' };
    lights._kbVisionOk = true;
    return { ok: true, engine: 'vlm', model, provider, ms: deps.clock.now() - started };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export async function testOcr(deps: SettingsTestDeps, payload: unknown, signal?: AbortSignal): Promise<AiOcrTestReply> {
  const chosen = sentChoice(payload, 'engine') || textSetting(deps.store, 'aiOcrEngine') || 'native';
  return chosen === 'native' || chosen === 'macvision' ? testNative(deps, signal) : testVisionModel(deps, payload, signal);
}
