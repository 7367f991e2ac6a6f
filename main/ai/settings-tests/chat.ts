// The chat connection test, for the main and the fast model alike.
import type { AiTestReply } from '../../../bridge/replies';
import { provider as llm } from '../../../lib/ai';
import { sharedKeySetting } from '../roles/settings';
import { refusedTarget, storedKeyRefusal } from './guard';
import { sentChoice, sentKey, sentText } from './payload';
import type { SettingsTestDeps } from './types';

export async function testChat(deps: SettingsTestDeps, payload: unknown, signal?: AbortSignal): Promise<AiTestReply> {
  const { roles, provider } = deps.models;
  const kind = sentChoice(payload, 'provider') || roles._aiConfig().provider;
  // A custom server is only ever the fast role, whose own key the form shows.
  const form = kind === 'custom' ? 'aiFastKey' : sharedKeySetting(kind);
  const apiKey = (sentKey(payload, form, deps.credentialFromForm) ?? '').trim() || roles._aiKeyFor(kind);
  const model = sentChoice(payload, 'model') || roles._aiModelFor2(kind);
  const baseUrl = (sentText(payload, 'baseUrl') ?? roles._aiBaseUrl(kind)).trim();
  // Only the local kinds go where the form says; the cloud kinds keep their own endpoints.
  const refused = refusedTarget(provider.PROVIDERS, kind, roles.isLocalKind(kind) ? llm.normBase(baseUrl) : '');
  if (refused) return { ok: false, error: refused };
  // A cloud kind's test goes to its own endpoint, whatever address came with it.
  const target = roles.roleBase(kind, roles.isLocalKind(kind) ? baseUrl : '');
  const keyRefused = storedKeyRefusal(payload, apiKey, target, roles.savedKeyTargets());
  if (keyRefused) return { ok: false, error: keyRefused };
  // The client's test refuses a cloud kind without a key before it sends anything.
  return provider.testConnection({ provider: kind, apiKey, model, baseUrl, signal });
}
