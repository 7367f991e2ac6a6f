/**
 * `command:exec` for the windows that use the command layer before the butler's host serves it whole: the
 * layer's own four commands the search and review windows send (tab.list, category.list, file.move,
 * file.setCategory), with its envelope, codes and texts, kept out of the command history.
 */
import { argsOf, CommandFailure, createCommandLayer, unknownOp, type CommandDeps, type CommandEnvelope } from '../../../lib/ai/commands';

export const SERVED_OPS: ReadonlySet<string> = new Set(['tab.list', 'category.list', 'file.move', 'file.setCategory']);

/** The host operations the four commands call. */
export type ServedCommandDeps = Pick<CommandDeps, 'listFiles' | 'tabsList' | 'listCategories' | 'addCategory' | 'moveFileToTab' | 'setCategory'>;

// The layer's other commands are never dispatched here; an operation they alone need fails as unsupported.
const unserved = (): never => {
  throw new CommandFailure('UNSUPPORTED', '此命令尚未提供');
};

export function createServedCommands(deps: ServedCommandDeps): { exec(op: unknown, args: unknown): Promise<CommandEnvelope> } {
  const layer = createCommandLayer({
    ...deps,
    readText: unserved,
    renameFile: unserved,
    deleteFile: unserved,
    createTab: unserved,
    updateTab: unserved,
    deleteTab: unserved,
    renameCategory: unserved,
    deleteCategory: unserved,
    // The history is never written here, so its folder is never asked for.
    folders: { home: unserved, temp: unserved },
  });
  return {
    exec(op, args) {
      const name = typeof op === 'string' ? op : String(op);
      if (!SERVED_OPS.has(name)) return Promise.resolve(unknownOp(name, argsOf(args)));
      return layer.exec(name, args, { noLog: true });
    },
  };
}
