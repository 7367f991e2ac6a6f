// The records of the command layer: what the host lends it, its rows, its replies and its history.
import type { Clock } from '../../clock';
import type { Rec } from '../../guards';
import type { TabRecord } from '../../tab-presets';
import type { AppFolders } from '../folders';
import type { SkillStore } from '../skills';
import type { CommandError } from './errors';

export type { CommandError } from './errors';

type MaybePromise<T> = T | Promise<T>;

/** One file of the listing: a stored file with its description, or a vault note (`obs:` id, tab "obsidian"). */
export interface CommandFile {
  id: string;
  name: string;
  size?: number;
  tabId?: string | null;
  category?: string | null;
  keywords?: string[];
  note?: string;
  /** ISO-8601 upload time of a stored file. */
  uploadedAt?: string;
  /** Epoch milliseconds of a vault note's last change. */
  modifiedTime?: number | string;
}

/** What `uploadLocal` answers: `id` is missing while the store has not given one, `queued` for the outbox. */
export interface UploadReply {
  id?: string | null;
  name?: string;
  tab?: string;
  queued?: boolean;
}

/**
 * The host operations. A reply counts as failed only when it is an object whose `ok` is false. The file,
 * tab and category operations are required; a command whose optional operation is missing fails
 * UNSUPPORTED.
 */
export interface CommandDeps {
  listFiles(): MaybePromise<readonly CommandFile[]>;
  readText(id: string, name: string): MaybePromise<string>;
  resolvePath?(id: string, name: string): MaybePromise<unknown>;
  uploadLocal?(path: string, name: string, tabId: string | undefined): MaybePromise<unknown>;
  moveFileToTab(id: string, tabId: string): MaybePromise<unknown>;
  renameFile(id: string, newName: string): MaybePromise<unknown>;
  deleteFile(id: string, name: string): MaybePromise<unknown>;
  setCategory(id: string, category: string | null): MaybePromise<unknown>;

  tabsList(): MaybePromise<readonly TabRecord[]>;
  createTab(tab: { name: string; emoji: string; color: string }): MaybePromise<unknown>;
  updateTab(id: string, patch: { name: string }): MaybePromise<unknown>;
  deleteTab(id: string): MaybePromise<unknown>;
  listCategories(tabId: string | undefined): MaybePromise<readonly string[]>;
  addCategory(tabId: string, name: string): MaybePromise<unknown>;
  renameCategory(tabId: string, oldName: string, newName: string): MaybePromise<unknown>;
  deleteCategory(tabId: string, name: string): MaybePromise<unknown>;

  kbSearch?(query: string, limit: number): MaybePromise<unknown>;
  kbAnswer?(query: string): MaybePromise<unknown>;
  kbCrossSolve?(question: string): MaybePromise<unknown>;
  kbGraphMut?(args: Rec): MaybePromise<unknown>;
  kbFileText?(id: string): MaybePromise<string>;
  readTextDeep?(id: string, name: string): MaybePromise<string>;
  kbIngest?(file: CommandFile): unknown;

  skills?: SkillStore;
  /** The history file's folder, and the home folder of downloads. */
  folders: AppFolders;
  clock?: Pick<Clock, 'now'>;
}

/** A command that undoes a change. */
export interface Inverse {
  op: string;
  args: Rec;
}

/** One registry row; `run` reports its inverse under `_undo`, which the layer strips before any caller. */
export interface CommandDef {
  op: string;
  desc: string;
  params: Readonly<Record<string, string>>;
  mutating?: boolean;
  run(args: Rec, opts: ExecOptions): Promise<unknown>;
}

/** A row as every listing gives it. */
export interface CommandSpec {
  op: string;
  desc: string;
  params: Readonly<Record<string, string>>;
  mutating: boolean;
}

export type CommandEnvelope =
  | { ok: true; op: string; args: Rec; result: unknown; undoable: boolean }
  | { ok: false; op: string; args: Rec; error: CommandError };

export interface CommandLogEntry {
  /** Epoch milliseconds at the end of the command. */
  ts: number;
  op: string;
  args: Rec;
  ok: boolean;
  undo?: Inverse | null;
  error?: CommandError;
  /** In memory only: the entry has been undone. */
  _undone?: true;
}

export interface UndoReply {
  ok: boolean;
  undid?: string;
  via?: string;
  result?: unknown;
  error?: CommandError;
}

export interface ExecOptions {
  /** Keeps the run out of the history: inverses run so, which is why an undo is never undone. */
  noLog?: boolean;
  /**
   * The call comes from an outside agent, which names local paths itself: a download lands only inside
   * Downloads and replaces nothing there; an upload reads, unasked, only a file inside Downloads.
   */
  outsideAgent?: boolean;
  /** The user agreed in Flinket to the plan of this call: an outside agent's upload may read outside Downloads. */
  consented?: boolean;
}

export interface CommandLayer {
  exec(op: unknown, args?: unknown, opts?: ExecOptions): Promise<CommandEnvelope>;
  spec(): CommandSpec[];
  history(limit?: unknown): CommandLogEntry[];
  /** The entry an undo would take now: the newest that ran, has an inverse and was not undone. */
  undoable(): CommandLogEntry | undefined;
  undo(): Promise<UndoReply>;
  /** One line saying what `exec` would do; fails with the CommandError of a missing target. Reads only. */
  plan(op: unknown, args?: unknown): Promise<string>;
}
