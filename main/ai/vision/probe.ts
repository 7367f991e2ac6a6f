/**
 * The capability probe: proves the embedding and image-reading roles with one small call each and lights
 * the two lights the settings screen shows. Lights only turn on, until the settings they were proven with
 * change; so a server that is busy now never dims a light it once earned.
 */
import type { NotificationsApi } from '../../../platform/types';
import type { AiRoles } from '../roles/roles';
import type { VisionFunctions } from './model-functions';
import type { CapabilityLights, OcrModule } from './types';

export const NO_LANG_TITLE = 'OCR 需要安裝語言包';
const NO_LANG_BODY_WINDOWS =
  'Windows 內建 OCR 找不到語言包。請到「設定 → 時間與語言 → 語言 → 中文 → 選用功能 → 安裝光學字元辨識」;或在 Flinket 設定把 OCR 改用「視覺模型」。';
const NO_LANG_BODY_OTHER = '系統內建 OCR 沒有可用語言。請改用「視覺模型」OCR。';
const EMBED_PROBE_TEXT = '測試';

export interface ProbeDeps {
  roles: AiRoles;
  functions: Pick<VisionFunctions, '_kbOcrVisionFn'>;
  ocr: OcrModule;
  lights: CapabilityLights;
  notifications: Pick<NotificationsApi, 'isSupported' | 'show'>;
  /** The operating system the app runs on; the notice's advice depends on it. */
  platformName: NodeJS.Platform;
  /** The knowledge base's progress snapshot. */
  progress(): object;
  /** To the main window; dropped when it is absent. */
  pushProgress(payload: object): void;
  log?: (line: string) => void;
}

export interface CapabilityProbe {
  /** The OS OCR's languages, asked again while none were found. */
  _kbNativeLangsCheck(): Promise<string[]>;
  /** Shows the language notice at most once between two resets. */
  _kbNotifyNativeOcrNoLang(): void;
  _kbProbeVision(): Promise<void>;
}

export function createCapabilityProbe(deps: ProbeDeps): CapabilityProbe {
  const { roles, lights } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  let _kbProbeSig = '';
  let _kbNativeLangs: string[] | null = null;
  let _kbNativeLangWarned = false;

  /** The ten values whose change makes the lights prove themselves again; a key shows only as "k". */
  function signature(): string {
    const main = roles._aiConfig();
    const embed = roles._kbEmbedEndpoint();
    return [
      main.provider,
      main.model,
      main.baseUrl,
      embed.provider,
      roles._kbEmbedModel(),
      embed.baseUrl,
      embed.apiKey ? 'k' : '',
      roles._kbOcrEngine(),
      roles._kbOcrProv(),
      roles._kbOcrModel(),
    ].join('|');
  }

  async function _kbNativeLangsCheck(): Promise<string[]> {
    if (_kbNativeLangs && _kbNativeLangs.length > 0) return _kbNativeLangs;
    let langs: string[];
    try {
      const answer = await deps.ocr.nativeLanguages();
      langs = Array.isArray(answer) ? answer.filter((l): l is string => typeof l === 'string') : [];
    } catch {
      langs = [];
    }
    _kbNativeLangs = langs;
    return langs;
  }

  function _kbNotifyNativeOcrNoLang(): void {
    if (_kbNativeLangWarned) return;
    _kbNativeLangWarned = true;
    try {
      if (!deps.notifications.isSupported()) return;
      deps.notifications.show({ title: NO_LANG_TITLE, body: deps.platformName === 'win32' ? NO_LANG_BODY_WINDOWS : NO_LANG_BODY_OTHER });
    } catch {
      // A notice that cannot be shown changes nothing else.
    }
  }

  async function proveEmbedding(sig: string): Promise<void> {
    const embed = roles._kbEmbedFn();
    if (!embed) return;
    try {
      const [first] = await embed([EMBED_PROBE_TEXT]);
      // A probe of settings changed meanwhile proves nothing about the new ones.
      if (first && first.length > 0 && sig === _kbProbeSig) lights._kbEmbedOk = true;
    } catch {
      // Stays off; the next probe tries again.
    }
  }

  async function proveVision(sig: string): Promise<void> {
    if (roles._kbOcrEngine() === 'native') {
      const langs = await _kbNativeLangsCheck();
      if (sig !== _kbProbeSig) return;
      if (langs.length > 0) lights._kbVisionOk = true;
      else _kbNotifyNativeOcrNoLang();
      return;
    }
    const fn = deps.functions._kbOcrVisionFn();
    if (!fn) return;
    try {
      const result = await deps.ocr.visionProbe(fn);
      if (result.ok && sig === _kbProbeSig) lights._kbVisionOk = true;
    } catch {
      // Stays off; the next probe tries again.
    }
  }

  async function _kbProbeVision(): Promise<void> {
    const sig = signature();
    if (sig !== _kbProbeSig) {
      _kbProbeSig = sig;
      lights._kbEmbedOk = false;
      lights._kbVisionOk = false;
      _kbNativeLangs = null;
      _kbNativeLangWarned = false;
    }
    if (!lights._kbEmbedOk) await proveEmbedding(sig);
    if (!lights._kbVisionOk) await proveVision(sig);
    const embed = lights._kbEmbedOk;
    const vision = lights._kbVisionOk;
    log(`[kb] 能力: embedding ${embed ? '✓' : '✗'} | 讀圖 ${vision ? '✓' : '✗'}`);
    try {
      deps.pushProgress({ ...deps.progress(), embed, vision });
    } catch {
      // The settings screen asks for the lights again when it opens.
    }
  }

  return { _kbNativeLangsCheck, _kbNotifyNativeOcrNoLang, _kbProbeVision };
}
