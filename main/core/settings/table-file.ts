/**
 * A large table kept live in memory and written, whole and atomically, to a JSON file of its own a short
 * while after the last change of a burst, so a per-file change costs neither a copy nor a disk write.
 */
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Clock, TimerHandle } from '../../../lib/clock';
import { removeStaleTemps, writeFileAtomicSync } from '../../../lib/atomic-write';
import { errorMessage } from '../../../lib/errors';
import { isRecord, type Rec } from '../../../lib/guards';

export const TABLE_WRITE_DELAY_MS = 1000;

export interface TableFileOptions {
  file: string;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /**
   * The table's content where an older version kept it, read when the file does not exist yet (or could
   * not be read); what it gives is written to the file at once.
   */
  seed?: () => unknown;
  log?: (line: string) => void;
}

export interface TableFile {
  readonly path: string;
  /** The live table: change it in place, then call `changed`. */
  readonly data: Rec;
  /** Schedules one write of the whole table; changes until it runs go with it. */
  changed(): void;
  /** Writes a scheduled change now (quit, tests); a failed write stays scheduled and is thrown. */
  flush(): void;
  /** Whether a change waits for its write. */
  readonly dirty: boolean;
}

export function openTableFile(opts: TableFileOptions): TableFile {
  const { file, clock } = opts;
  const log = opts.log ?? ((line: string) => console.warn(line));
  mkdirSync(dirname(file), { recursive: true });
  removeStaleTemps(file);

  const data = _readTable(file, clock.now, log) ?? _seed(file, opts.seed?.(), log);

  let timer: TimerHandle | null = null;
  let dirty = false;
  const write = () => {
    clock.clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    try {
      writeFileAtomicSync(file, JSON.stringify(data));
      dirty = false;
    } catch (err) {
      // Kept in memory and tried again with the next change; the file on disk is still the last whole one.
      log(`[store] ${basename(file)} 無法寫入 (${errorMessage(err)})，稍後再試`);
      throw err;
    }
  };

  return {
    path: file,
    data,
    changed() {
      dirty = true;
      timer ??= clock.setTimeout(() => {
        try {
          write();
        } catch {
          // logged by write
        }
      }, TABLE_WRITE_DELAY_MS);
    },
    flush: write,
    get dirty() {
      return dirty;
    },
  };
}

// The move is on disk before anything changes the table.
function _seed(file: string, seeded: unknown, log: (line: string) => void): Rec {
  if (!isRecord(seeded)) return {};
  writeFileAtomicSync(file, JSON.stringify(seeded));
  log(`[store] ${basename(file)}: 已從設定檔搬出`);
  return seeded;
}

/** The stored table; none when the file is missing, or unreadable (then moved aside, never overwritten). */
function _readTable(file: string, now: () => number, log: (line: string) => void): Rec | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${file} 無法讀取 (${errorMessage(err)})；請檢查該資料夾的權限`);
  }
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return v;
    throw new Error('not a JSON object');
  } catch (err) {
    const aside = `${file}.corrupt-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, aside);
    log(`[store] ${basename(file)} 無法讀取 (${errorMessage(err)})，已移到 ${basename(aside)}，改用設定檔裡的舊表`);
    return null;
  }
}
