// The shared command history: the newest 300 entries in memory, and every entry appended as one JSON line
// to `commands-history.jsonl`, which is never read back or trimmed.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { toNumber } from './helpers';
import type { CommandLogEntry } from './types';

export const HISTORY_FILE = 'commands-history.jsonl';
const KEPT = 300;
const DEFAULT_LIMIT = 20;

export interface History {
  /** Pushes the entry at once; the returned promise ends when its line is written or the write failed. */
  append(entry: CommandLogEntry): Promise<void>;
  recent(limit?: unknown): CommandLogEntry[];
  /** The newest entry that can still be undone. */
  undoable(): CommandLogEntry | undefined;
}

/** The entry as its file line: keys in their order, without the in-memory undone mark. */
function lineOf(e: CommandLogEntry): string {
  const head = { ts: e.ts, op: e.op, args: e.args, ok: e.ok };
  const fields = e.ok ? { ...head, undo: e.undo ?? null } : { ...head, error: e.error };
  return `${JSON.stringify(fields)}\n`;
}

export function createHistory(file: () => string): History {
  const entries: CommandLogEntry[] = [];
  // One write at a time, so that two commands finishing together never interleave their lines.
  let writes: Promise<void> = Promise.resolve();
  let folderMade = false;

  async function write(entry: CommandLogEntry): Promise<void> {
    const path = file();
    if (!folderMade) {
      await mkdir(dirname(path), { recursive: true });
      folderMade = true;
    }
    await appendFile(path, lineOf(entry), 'utf8');
  }

  return {
    append(entry) {
      entries.push(entry);
      if (entries.length > KEPT) entries.shift();
      const done = writes.then(() => write(entry)).catch(() => undefined);
      writes = done;
      return done;
    },

    recent(limit) {
      const n = toNumber(limit);
      const want = n === undefined ? DEFAULT_LIMIT : Math.max(1, Math.floor(n));
      return entries.slice(-want).map((e) => ({ ...e }));
    },

    undoable() {
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i];
        if (e?.ok && e.undo && !e._undone) return e;
      }
      return undefined;
    },
  };
}
