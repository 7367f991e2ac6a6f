/**
 * The butler's memory, main side: the per-device store in the user-data folder, its channels and window, and
 * the distillation that the chat pipeline starts after each question.
 */
import type { Clock } from '../../../../lib/clock';
import type { ChatRequest } from '../../../../lib/ai/provider';
import { createUserMemory } from '../../../../lib/ai';
import type { UserMemory } from '../../../../lib/ai/usermem';
import type { WindowsApi } from '../../../../platform/types';
import type { Ipc } from '../../../ipc';
import { setupMemoryChannels } from './channels';
import { createMemoryDistiller } from './distill';
import { createMemoryWindow } from './window';

export interface ButlerMemoryDeps {
  ipc: Pick<Ipc, 'handle'>;
  windows: Pick<WindowsApi, 'create'>;
  clock: Pick<Clock, 'now'>;
  /** Where `ai-usermem.db` lives; empty when the user-data folder is unknown. */
  userDataDir: string;
  chatText(req: ChatRequest): Promise<string>;
  log(line: string): void;
}

export function setupButlerMemory(deps: ButlerMemoryDeps) {
  // Created here, opened by its first operation.
  const userMemory: UserMemory = createUserMemory({ dir: deps.userDataDir, clock: deps.clock });
  const window = createMemoryWindow({ windows: deps.windows });
  setupMemoryChannels({ ipc: deps.ipc, memory: userMemory, openWindow: window.open });
  const distiller = createMemoryDistiller({ chatText: deps.chatText, memory: userMemory, log: deps.log });
  return {
    userMemory,
    _distillMemory: distiller._distillMemory,
    /** Resolves when the distillations in flight have ended. */
    distillIdle: distiller.idle,
    memoryWindow: window,
  };
}

export type ButlerMemory = ReturnType<typeof setupButlerMemory>;
