/**
 * The command layer: one registry of named commands over files, tabs, categories, the graph and skills,
 * shared by the agent, the pages and outside agents. Every command answers one envelope; every change is
 * written to one history, and a change with a known inverse can be undone by any caller.
 */
import { join } from 'node:path';
import { systemClock } from '../../clock';
import { ownValue, type Rec } from '../../guards';
import { baseFolderOnce } from '../folders';
import { categoryCommands } from './categories';
import { CommandFailure, toCommandError } from './errors';
import { fileChangeCommands } from './file-changes';
import { fileQueryCommands } from './file-queries';
import { fileTransferCommands } from './file-transfers';
import { graphCommands } from './graph';
import { HISTORY_FILE, createHistory } from './history';
import { knowledgeCommands } from './knowledge';
import { planOf } from './plan';
import { skillCommands } from './skill-commands';
import { tabCommands } from './tabs';
import type { CommandDef, CommandDeps, CommandEnvelope, CommandLayer, CommandSpec, ExecOptions, Inverse } from './types';

export * from './types';
export { CommandFailure } from './errors';
export { HISTORY_FILE } from './history';

/** The rows in registry order, which is the order of every listing. */
function buildRegistry(deps: CommandDeps): Record<string, CommandDef> {
  const rows = [
    ...fileQueryCommands(deps),
    ...knowledgeCommands(deps),
    ...graphCommands(deps),
    ...fileChangeCommands(deps),
    ...fileTransferCommands(deps),
    ...tabCommands(deps),
    ...categoryCommands(deps),
    ...skillCommands(deps),
  ];
  return Object.fromEntries(rows.map((r) => [r.op, r]));
}

/** A caller's arguments: a plain object, copied; anything else counts as none. */
export function argsOf(v: unknown): Rec {
  if (v === null || typeof v !== 'object') return {};
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null ? { ...(v as Rec) } : {};
}

/** The reply to an op no registry row serves. */
export function unknownOp(op: string, args: Rec): CommandEnvelope {
  return { ok: false, op, args, error: { code: 'UNKNOWN_OP', message: `未知命令:${op}` } };
}

function isInverse(v: unknown): v is Inverse {
  const r = v as Partial<Inverse> | null;
  return !!r && typeof r === 'object' && typeof r.op === 'string' && !!r.args && typeof r.args === 'object';
}

/** Takes the inverse out of a command's result, so that no caller ever sees `_undo`. */
function splitUndo(result: unknown): { result: unknown; undo: Inverse | null } {
  if (result === null || typeof result !== 'object' || Array.isArray(result) || !('_undo' in result)) return { result, undo: null };
  const { _undo, ...rest } = result as Rec;
  return { result: rest, undo: isInverse(_undo) ? _undo : null };
}

export function createCommandLayer(deps: CommandDeps): CommandLayer {
  const clock = deps.clock ?? systemClock;
  const registry = buildRegistry(deps);
  const base = baseFolderOnce(deps.folders);
  const history = createHistory(() => join(base(), HISTORY_FILE));

  async function exec(op: unknown, rawArgs?: unknown, opts: ExecOptions = {}): Promise<CommandEnvelope> {
    const name = typeof op === 'string' ? op : String(op);
    const args = argsOf(rawArgs);
    const def = ownValue(registry, name);
    if (!def) return unknownOp(name, args);
    const logged = def.mutating === true && opts.noLog !== true;
    try {
      const { result, undo } = splitUndo(await def.run(args, opts));
      if (logged) await history.append({ ts: clock.now(), op: name, args, ok: true, undo });
      return { ok: true, op: name, args, result, undoable: def.mutating === true && undo !== null };
    } catch (err) {
      const error = toCommandError(err);
      if (logged) await history.append({ ts: clock.now(), op: name, args, ok: false, error });
      return { ok: false, op: name, args, error };
    }
  }

  return {
    exec,

    spec: () =>
      Object.values(registry).map((d): CommandSpec => ({ op: d.op, desc: d.desc, params: { ...d.params }, mutating: d.mutating === true })),

    history: (limit) => history.recent(limit),
    undoable: () => history.undoable(),

    async undo() {
      const entry = history.undoable();
      if (!entry?.undo) return { ok: false, error: { code: 'NOTHING_TO_UNDO', message: '沒有可撤銷的命令' } };
      // Marked before the inverse runs, so an overlapping undo takes the next older entry.
      entry._undone = true;
      const via = entry.undo;
      const reply = await exec(via.op, via.args, { noLog: true });
      return reply.ok
        ? { ok: true, undid: entry.op, via: via.op, result: reply.result }
        : { ok: false, undid: entry.op, via: via.op, error: reply.error };
    },

    async plan(op, args) {
      try {
        return await planOf(deps, typeof op === 'string' ? op : String(op), args, () => history.undoable());
      } catch (err) {
        const { code, message } = toCommandError(err);
        throw new CommandFailure(code, message);
      }
    },
  };
}
