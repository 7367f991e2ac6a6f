/**
 * The butler's memory, main side: the per-device store in the user-data folder, its channels and window, and
 * the distillation that the chat pipeline starts after each question. The AI roles come in as functions read
 * at each call, so a change of settings takes effect at the next question.
 */
import type { Clock } from '../../../../lib/clock';
import { createUserMemory } from '../../../../lib/ai';
import type { ChatRequest } from '../../../../lib/ai/provider';
import type { MemoryEmbedFn, RecalledMemory, UserMemory } from '../../../../lib/ai/usermem';
import type { AppWindow, WindowsApi } from '../../../../platform/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import type { Ipc } from '../../../ipc';
import { setupMemoryChannels } from './channels';
import { createMemoryDistiller, type DistillModel } from './distill';
import { createMemoryWindow } from './window';

const RECALL_LIMIT = 6;

export interface ButlerMemoryDeps {
  ipc: Pick<Ipc, 'handle'>;
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
  clock: Pick<Clock, 'now'>;
  /** Where `ai-usermem.db` lives; empty when the user-data folder is unknown. */
  userDataDir: string;
  chatText(req: ChatRequest): Promise<string>;
  /** The main AI configuration, for a distillation that is given none. */
  aiConfig(): DistillModel;
  /** The embedding role's function, or none when no embedding model is set. */
  embedFn(): MemoryEmbedFn | undefined;
  log(line: string): void;
}

export function setupButlerMemory(deps: ButlerMemoryDeps) {
  // Created here, opened by its first operation.
  const userMemory: UserMemory = createUserMemory({ dir: deps.userDataDir, clock: deps.clock });
  const window = createMemoryWindow(deps);
  setupMemoryChannels({ ipc: deps.ipc, memory: userMemory, openWindow: window.open });
  const distiller = createMemoryDistiller({ chatText: deps.chatText, memory: userMemory, log: deps.log });
  return {
    userMemory,
    /** Returns at once; `cfg` is the question's main model, the current one when left out. */
    _distillMemory(userText: unknown, assistantText: unknown, cfg: DistillModel = deps.aiConfig()): void {
      distiller._distillMemory(userText, assistantText, cfg);
    },
    /** Resolves when the distillations in flight have ended. */
    distillIdle: distiller.idle,
    /** The memories that bear on a question, by meaning too when an embedding model is set. */
    recall: (query: string, limit = RECALL_LIMIT): Promise<RecalledMemory[]> => userMemory.recall(query, limit, deps.embedFn()),
    /** Vectors for the memories that have none, with the current embedding model. */
    embedBacklog: (): Promise<number> => userMemory.embedBacklog(deps.embedFn()),
    memoryWindow: window,
  };
}

export type ButlerMemory = ReturnType<typeof setupButlerMemory>;
