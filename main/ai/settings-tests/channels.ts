/**
 * `ai:test`, `ai:test-embed` and `ai:test-ocr`: each proves with one real call that the provider, model,
 * address and key on the settings screen work, saved or not. Every failure comes back as an envelope.
 */
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import { testChat } from './chat';
import { testEmbed } from './embed';
import { testOcr } from './ocr';
import type { SettingsTestDeps } from './types';

export type { SettingsTestDeps } from './types';

const failed = (err: unknown) => ({ ok: false as const, error: errorMessage(err) });

export function setupAiSettingsTests(deps: SettingsTestDeps & { ipc: Pick<Ipc, 'handle'> }): void {
  deps.ipc.handle('ai:test', (payload) => testChat(deps, payload).catch(failed));
  deps.ipc.handle('ai:test-embed', (payload) => testEmbed(deps, payload).catch(failed));
  deps.ipc.handle('ai:test-ocr', (payload) => testOcr(deps, payload).catch(failed));
}
