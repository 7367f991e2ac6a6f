// The embedding test: one short text must come back as a vector.
import type { AiEmbedTestReply } from '../../../bridge/replies';
import { defaultEmbedModelFor, embed, embedTimeoutMs } from '../../../lib/ai/kb/embed';
import { errorMessage } from '../../../lib/errors';
import { textSetting } from '../roles/settings';
import { refusedTarget, storedKeyRefusal } from './guard';
import { sentChoice, sentKey, sentText } from './payload';
import type { SettingsTestDeps } from './types';

const EMBED_TEST_TEXT = '測試連線';

export async function testEmbed(deps: SettingsTestDeps, payload: unknown, signal?: AbortSignal): Promise<AiEmbedTestReply> {
  const { roles, lights, provider } = deps.models;
  const kind = sentChoice(payload, 'provider') || roles._kbEmbedProv();
  const address = sentText(payload, 'baseUrl') ?? (textSetting(deps.store, 'aiEmbedBaseUrl') || roles._aiBaseUrl(kind));
  const baseUrl = roles.roleBase(kind, address);
  const refused = refusedTarget(provider.PROVIDERS, kind, baseUrl);
  if (refused) return { ok: false, error: refused };
  const model = sentChoice(payload, 'model') || roles.embedModelOf(kind) || defaultEmbedModelFor(kind);
  if (!model) return { ok: false, error: '請先填入 Embedding 模型名稱' };
  const apiKey = sentKey(payload, 'aiEmbedKey', deps.credentialFromForm) ?? (textSetting(deps.store, 'aiEmbedKey') || roles._aiKeyFor(kind));
  if (!apiKey && !roles.isLocalKind(kind)) return { ok: false, error: '請先填入 API Key(語意搜尋自己的,或主模型區的共用金鑰)' };
  const keyRefused = storedKeyRefusal(payload, apiKey, baseUrl, roles.savedKeyTargets());
  if (keyRefused) return { ok: false, error: keyRefused };
  const started = deps.clock.now();
  try {
    const [first] = await embed([EMBED_TEST_TEXT], { baseUrl, apiKey, model, signal, timeoutMs: embedTimeoutMs(roles.isLocalKind(kind)) });
    if (!first || first.length === 0) return { ok: false, error: '有回應但沒有向量(模型名稱可能不對)' };
    lights._kbEmbedOk = true;
    return { ok: true, dim: first.length, ms: deps.clock.now() - started, model, provider: kind };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
