// The command layer's channels. `command:exec` serves each window only the commands its page sends; a
// butler window saves a skill only through `skill:save`, which its proposal card calls on the user's press.
import { argsOf, type CommandEnvelope, type CommandLayer } from '../../../../lib/ai/commands';
import { asRecord } from '../../../../lib/guards';
import type { SkillRecord } from '../../../../lib/ai/skills';
import type { WindowKind } from '../../../../platform/types';
import type { Ipc } from '../../../ipc';

/** The default length of `command:history`. */
export const HISTORY_DEFAULT = 20;

/** What each window kind's page runs; every other command is refused to it. */
export const WINDOW_OPS: Readonly<Partial<Record<WindowKind, ReadonlySet<string>>>> = {
  'butler-share': new Set(['file.list', 'file.ask', 'file.crossSolve', 'file.searchContent', 'tab.list', 'skill.list']),
  search: new Set(['tab.list', 'category.list', 'file.move', 'file.setCategory']),
  'ai-review': new Set(['file.setCategory']),
};

export function notAllowed(op: string, args: unknown): CommandEnvelope {
  return { ok: false, op, args: argsOf(args), error: { code: 'NOT_ALLOWED', message: `此視窗不能使用 ${op}` } };
}

export function registerCommandChannels(ipc: Pick<Ipc, 'handle'>, layer: CommandLayer): void {
  ipc.handle('command:exec', (p, sender) => {
    const { op, args } = asRecord(p);
    const name = typeof op === 'string' ? op : String(op);
    if (!WINDOW_OPS[sender.kind]?.has(name)) return notAllowed(name, args);
    return layer.exec(name, args);
  });
  ipc.handle('command:spec', () => ({ ok: true as const, commands: layer.spec() }));
  ipc.handle('command:history', (p) => {
    const limit = asRecord(p).limit;
    return { ok: true as const, history: layer.history(limit ?? HISTORY_DEFAULT) };
  });
  ipc.handle('command:undo', () => layer.undo());
  ipc.handle('skill:save', async (p) => {
    const reply = await layer.exec('skill.save', asRecord(p));
    if (!reply.ok) return { ok: false as const, error: reply.error.message };
    return { ok: true as const, skill: asRecord(reply.result).skill as SkillRecord };
  });
}
