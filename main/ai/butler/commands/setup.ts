/**
 * The app's one command layer, `_aiCommands`: the butler's agent, the MCP bridge and the pages share its
 * registry, its history and its undo stack. Its host operations read the core at call time, so the layer
 * exists from the load on, before the core and the bridge are built.
 */
import { createCommandLayer, type CommandLayer } from '../../../../lib/ai/commands';
import type { AppFolders } from '../../../../lib/ai/folders';
import { createSkillStore } from '../../../../lib/ai/skills';
import type { Clock } from '../../../../lib/clock';
import type { Ipc } from '../../../ipc';
import { registerCommandChannels } from './channels';
import { createCommandHost, type CommandHostDeps } from './host-deps';

export interface ButlerCommandsDeps extends Omit<CommandHostDeps, 'tempDir'> {
  ipc: Pick<Ipc, 'handle'>;
  clock: Pick<Clock, 'now'>;
  /** The history and the skills live in the user-data folder. */
  folders: Required<AppFolders>;
}

export interface ButlerCommands {
  _aiCommands: CommandLayer;
}

export function setupButlerCommands(deps: ButlerCommandsDeps): ButlerCommands {
  const { folders, clock } = deps;
  const _aiCommands = createCommandLayer({
    ...createCommandHost({ ...deps, tempDir: () => folders.temp() }),
    skills: createSkillStore({ folders, clock }),
    folders,
    clock,
  });
  registerCommandChannels(deps.ipc, _aiCommands);
  return { _aiCommands };
}
