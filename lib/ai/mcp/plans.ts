// Plans waiting for consent: made for a command that changes data, run only once the client returns the
// token and the user has agreed in Flinket. A token works once, only for the key that asked for it.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock';
import type { Rec } from '../../guards';
import type { CommandError, CommandLayer, CommandLogEntry } from '../commands/types';
import { changeKindOf, type ChangeKind, type ConsentItem } from './consent-items';

export const CONFIRM_TTL_MS = 600_000;

export const BAD_TOKEN: CommandError = { code: 'BAD_TOKEN', message: '確認碼無效或已過期(10 分鐘),請重新取得計畫並再問一次使用者' };
export const USER_DECLINED: CommandError = { code: 'USER_DECLINED', message: '使用者沒有在 Flinket 同意,未執行' };
const NO_TOKEN: CommandError = { code: 'INVALID_ARG', message: '缺確認碼 token' };

export interface McpPendingPlan {
  op: string;
  args: Rec;
  keyId: string;
  plan: string;
  /** What the change does, from the command itself: the box counts it. */
  kind: ChangeKind;
  exp: number;
  /** For an undo: the history as it stood, so a newer change makes the plan stale instead of undoing that change. */
  undoMark?: string;
  /** The plan is made again before it runs, and a changed text makes it stale: the user agreed to what the box showed. */
  recheck?: true;
}

export interface Caller {
  id: string;
  name: string;
}

export type OpReply = Rec & { ok: boolean; error?: CommandError };

export interface PlanBook {
  make(caller: Caller, op: string, args: Rec, opts?: { recheck?: boolean }): Promise<{ token: string; plan: string } | { error: CommandError }>;
  confirm(caller: Caller, args: Rec, run: (op: string, args: Rec) => Promise<OpReply>): Promise<Rec>;
  clear(): void;
}

export interface PlanBookDeps {
  commands: Pick<CommandLayer, 'plan' | 'history' | 'undoable'>;
  clock: Pick<Clock, 'now'>;
  /** Asks the user in the app about all the plans of one call; resolves true only on an explicit yes. */
  askConsent: (keyName: string, items: readonly ConsentItem[]) => Promise<boolean>;
  log: (line: string) => void;
}

/** The newest history entry as it stands: any change or undo after the plan alters it. */
function historyMark(commands: Pick<CommandLayer, 'history'>): string {
  const recent = commands.history(300);
  return JSON.stringify([recent.length, recent.at(-1) ?? null]);
}

function errorOf(err: unknown): CommandError {
  const e = err as Partial<CommandError> | null;
  const message = e && typeof e.message === 'string' ? e.message : String(err);
  return { code: e && typeof e.code === 'string' && e.code ? e.code : 'IO_FAIL', message };
}

function tokensOf(raw: unknown): string[] {
  return String(raw ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

export function createPlanBook(deps: PlanBookDeps): PlanBook {
  const pending = new Map<string, McpPendingPlan>();
  const { clock, commands, log } = deps;

  const dropExpired = () => {
    const now = clock.now();
    for (const [token, p] of pending) if (p.exp <= now) pending.delete(token);
  };
  const stale = async (p: McpPendingPlan) => {
    if (p.exp <= clock.now() || (p.undoMark !== undefined && p.undoMark !== historyMark(commands))) return true;
    return p.recheck === true && (await commands.plan(p.op, p.args).catch(() => null)) !== p.plan;
  };

  return {
    async make(caller, op, args, opts = {}) {
      let plan: string;
      try {
        plan = await commands.plan(op, args);
      } catch (err) {
        return { error: errorOf(err) };
      }
      dropExpired();
      let token = randomBytes(6).toString('hex');
      while (pending.has(token)) token = randomBytes(6).toString('hex');
      const kind = changeKindOf(op, op === 'command.undo' ? commands.undoable() : undefined);
      const entry: McpPendingPlan = { op, args, keyId: caller.id, plan, kind, exp: clock.now() + CONFIRM_TTL_MS };
      if (op === 'command.undo') entry.undoMark = historyMark(commands);
      if (opts.recheck) entry.recheck = true;
      pending.set(token, entry);
      log(`[mcp] ${caller.name} plan ${op}: ${plan}`);
      return { token, plan };
    },

    async confirm(caller, args, run) {
      dropExpired();
      const tokens = tokensOf(args.token);
      if (!tokens.length) return { ok: false, op: 'command.confirm', error: NO_TOKEN };
      const entries: Rec[] = tokens.map((token) => ({ token, ok: false, error: BAD_TOKEN }));
      // Taken out before the box opens: a second confirmation meanwhile finds nothing to run.
      const taken: Array<{ at: number; token: string; plan: McpPendingPlan }> = [];
      const mine: typeof taken = [];
      tokens.forEach((token, at) => {
        const plan = pending.get(token);
        if (!plan || plan.keyId !== caller.id) return;
        pending.delete(token);
        mine.push({ at, token, plan });
      });
      for (const t of mine) if (!(await stale(t.plan))) taken.push(t);
      if (taken.length) {
        const agreed = await deps.askConsent(caller.name, taken.map((t) => ({ kind: t.plan.kind, plan: t.plan.plan }))).catch(() => false);
        for (const { at, token, plan } of taken) {
          if (!agreed) {
            entries[at] = { token, plan: plan.plan, ok: false, op: plan.op, error: USER_DECLINED };
            log(`[mcp] ${caller.name} confirm ${plan.op} → ${USER_DECLINED.code}`);
            continue;
          }
          if (await stale(plan)) continue;
          const reply = await run(plan.op, plan.args);
          log(`[mcp] ${caller.name} confirm ${plan.op} → ${reply.ok ? 'ok' : (reply.error?.code ?? 'IO_FAIL')}`);
          entries[at] = { token, plan: plan.plan, ...reply };
        }
      }
      if (entries.length === 1) {
        const only = entries[0] as Rec;
        return 'op' in only ? only : { ...only, op: 'command.confirm' };
      }
      return { ok: entries.every((e) => e.ok === true), op: 'command.confirm', result: { results: entries } };
    },

    clear: () => pending.clear(),
  };
}
