/**
 * Mirrors every console line of the main process into logs/main.log, rotated once to main.1.log before it
 * would pass the size limit. The folder and the files are the user's alone, and the values named secret
 * never reach them. The log never disturbs its caller: its own failures are swallowed.
 */
import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import { ensurePrivateDir, PRIVATE_FILE_MODE, tightenMode } from './private-files';

export const LOG_MAX_BYTES = 5 * 1024 * 1024;
export const LOG_LEVELS = ['log', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface FileLogOptions {
  maxBytes?: number;
  /** Time of each line; epoch ms. */
  now?: () => number;
  /** Values that must never reach the disk (stored credentials), read at each line; each becomes "***". */
  secrets?: () => readonly string[];
}

export const MASK = '***';

/** The line with every secret value masked, whatever its length; longer ones first, so none shows in part. */
export function maskSecrets(line: string, secrets: readonly string[]): string {
  let out = line;
  for (const s of [...new Set(secrets)].filter((v) => v.length > 0).sort((a, b) => b.length - a.length)) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  return out;
}

export interface FileLog {
  readonly path: string;
  write(level: LogLevel, args: unknown[]): void;
}

/** A writer for `dir`/main.log, or undefined when the folder cannot be created. */
export function createFileLog(dir: string, opts: FileLogOptions = {}): FileLog | undefined {
  try {
    ensurePrivateDir(dir);
  } catch {
    return undefined;
  }
  const file = join(dir, 'main.log');
  const old = join(dir, 'main.1.log');
  for (const f of [file, old]) tightenMode(f, PRIVATE_FILE_MODE);
  const maxBytes = opts.maxBytes ?? LOG_MAX_BYTES;
  const now = opts.now ?? Date.now;
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    size = 0;
  }
  return {
    path: file,
    write(level, args) {
      try {
        let line = `${new Date(now()).toISOString()} [${level}] ${format(...args)}\n`;
        if (opts.secrets) line = maskSecrets(line, opts.secrets());
        const bytes = Buffer.byteLength(line, 'utf8');
        // An empty file is never rotated: that would only replace the older generation with nothing.
        if (size > 0 && size + bytes > maxBytes) {
          try {
            renameSync(file, old);
          } catch {
            // the counter still resets, so the next rotation is tried only after another maxBytes
          }
          size = 0;
        }
        appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });
        size += bytes;
      } catch {
        // a log that cannot be written must not break the console call
      }
    },
  };
}

let _installed: { log: FileLog; originals: Record<LogLevel, (...args: unknown[]) => void> } | undefined;

/** Wraps console.log/info/warn/error so each line also reaches the file; returns main.log's path. */
export function install(dir: string, opts: FileLogOptions = {}): string | undefined {
  if (_installed) return _installed.log.path;
  const log = createFileLog(dir, opts);
  if (!log) return undefined;
  const originals = {} as Record<LogLevel, (...args: unknown[]) => void>;
  for (const level of LOG_LEVELS) {
    const original = console[level].bind(console) as (...args: unknown[]) => void;
    originals[level] = original;
    console[level] = (...args: unknown[]) => {
      original(...args);
      log.write(level, args);
    };
  }
  _installed = { log, originals };
  return log.path;
}

/** Puts the console back as it was (tests only; the app keeps the mirror for its whole life). */
export function uninstall(): void {
  if (!_installed) return;
  for (const level of LOG_LEVELS) console[level] = _installed.originals[level];
  _installed = undefined;
}
