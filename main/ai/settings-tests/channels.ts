/**
 * `ai:test`, `ai:test-embed` and `ai:test-ocr`: each proves with one real call that the provider, model,
 * address and key on the settings screen work, saved or not. Every failure comes back as an envelope, and
 * no test keeps the page waiting past its time limit.
 */
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import { testChat } from './chat';
import { testEmbed } from './embed';
import { TIMED_OUT_TEXT, withinTimeLimit } from './guard';
import { testOcr } from './ocr';
import type { SettingsTestDeps } from './types';

export type { SettingsTestDeps } from './types';

const failed = (err: unknown) => ({ ok: false as const, error: errorMessage(err) });
const TIMED_OUT = { ok: false as const, error: TIMED_OUT_TEXT };

export function setupAiSettingsTests(deps: SettingsTestDeps & { ipc: Pick<Ipc, 'handle'> }): void {
  const timed = <T>(run: (signal: AbortSignal) => Promise<T>) => withinTimeLimit<T | typeof TIMED_OUT>(deps.clock, run, TIMED_OUT).catch(failed);
  deps.ipc.handle('ai:test', (payload) => timed((signal) => testChat(deps, payload, signal)));
  deps.ipc.handle('ai:test-embed', (payload) => timed((signal) => testEmbed(deps, payload, signal)));
  deps.ipc.handle('ai:test-ocr', (payload) => timed((signal) => testOcr(deps, payload, signal)));
}
