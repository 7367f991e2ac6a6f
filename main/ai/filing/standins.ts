/**
 * What the main window asks of the filing review window until it is built: it does not open yet.
 */
import type { Ipc } from '../../ipc';

export function setupAiFoundation(deps: { ipc: Pick<Ipc, 'handle'> }): void {
  deps.ipc.handle('ai:open-review', () => ({ ok: false, error: 'AI 整理功能尚未提供' }));
}
