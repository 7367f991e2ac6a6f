/**
 * The hosts of the AI layer as one subsystem: the foundation's filing and keywords, the knowledge base, and
 * the butler's MCP bridge and memory. Each answers through a stand-in in its capability's folder until it is built; the
 * platform-free logic lives in lib/ai, and these hosts inject what it needs of the core and the cloud.
 */
import { provider } from '../../lib/ai';
import { isObsId, relFromId } from '../../lib/ai/obsidian/ids';
import type { Clock } from '../../lib/clock';
import type { Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { Cloud } from '../cloud/setup';
import type { CorePaths } from '../core/boot/app-paths';
import type { Core } from '../core/setup';
import type { SettingsStore } from '../core/settings/store-types';
import type { Friends } from '../friends/setup';
import { setupMcpHost } from './butler/mcp-host';
import { setupButlerMemory } from './butler/memory/setup';
import { setupAiFoundation, type AiCallName } from './filing/standins';
import { nativeAvailable, setupKbHost, type KbCallName } from './kb/host';

export interface AiDeps {
  store: Pick<SettingsStore, 'get'>;
  ipc: Ipc;
  clock: Clock;
  paths: Pick<CorePaths, 'MCP_PORT_FILE' | 'USER_DATA'>;
  log: (line: string) => void;
  /** The shell: the butler's windows. */
  platform: Pick<Platform, 'windows'>;
  /** The cloud sync and the friend network (built before this) and the core (built after it, so read at call time), for the hosts still to come. */
  cloud?: Cloud;
  friends?: Friends;
  core?: () => Core | undefined;
  /** Sees each call the stand-ins get (tests); nothing is kept here. */
  trace?: (host: 'ai' | 'kb', fn: AiCallName | KbCallName, args: unknown[]) => void;
}

export function setupAi(deps: AiDeps) {
  const { store, ipc, log } = deps;
  const traceOf = (host: 'ai' | 'kb') => (deps.trace ? { trace: (fn: AiCallName | KbCallName, args: unknown[]) => deps.trace?.(host, fn, args) } : {});
  const mcp = setupMcpHost({ portFile: deps.paths.MCP_PORT_FILE, ipc, log });
  const foundation = setupAiFoundation({ ipc, ...traceOf('ai') });
  const kb = setupKbHost({ store, ipc, log, ...traceOf('kb') });
  const memory = setupButlerMemory({
    ipc,
    windows: deps.platform.windows,
    clock: deps.clock,
    userDataDir: deps.paths.USER_DATA,
    chatText: provider.chatText,
    log,
  });
  return {
    foundation,
    kb,
    mcp,
    memory,
    /** The notes of the linked Obsidian vault, as the core's reveal and open find them. */
    vaultNotes: { _kbVaultDir: kb._kbVaultDir, isObsId, relFromId },
    /** Whether the system OCR can run here. */
    ocrNativeAvailable: nativeAvailable,
  };
}

export type Ai = ReturnType<typeof setupAi>;
