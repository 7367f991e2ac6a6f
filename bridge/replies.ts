// Reply shapes that main answers and pages read: one definition for both ends of a channel.
import type { ConnectionTestResult } from '../lib/ai/llm/types';
import type { TabRecord } from '../lib/tab-presets';
import type { PasswordEntry, PasswordEntryInfo } from './records';

export type OkReply = { ok: true };
export type FailReply = { ok: false; error: string };

/** The usual envelope: ok with the channel's own fields, or a failure with a text the user can read. */
export type Envelope<T extends object = Record<never, never>> = (OkReply & T) | FailReply;

// Files

/** One dropped path of `files:upload`; a queued one is stored and waits for the cloud. */
export type UploadEntry =
  | { path: string; ok: true; meta: unknown; queued?: undefined }
  | { path: string; ok: true; queued: true; meta: { name: string }; error: string }
  | { path: string; ok: false; canceled: true }
  | { path: string; ok: false; error: string };

/** One dropped link of `files:upload-urls`. */
export type UrlEntry =
  | { url: string; ok: true; meta: unknown }
  | { url: string; ok: true; queued: true; meta: { name: string }; error: string }
  | { url: string; ok: false; error: string };

/** `{ ok: false }` without a text: the file has no preview. */
export type ThumbReply = { ok: true; dataUrl: string } | { ok: false } | FailReply;
export type DownloadReply = { ok: true; filePath: string } | { ok: false; canceled: true } | FailReply;
export type DeleteReply = { ok: boolean; status: number; queued?: true; error?: string };

/** Local paths of the chosen files, in their order; a failure carries an empty list. */
export type ResolvePathsReply = (OkReply | FailReply) & { paths: string[] };
export type StartDragReply = Envelope<{ count: number }>;
/** `cache` says how a cloud file's local copy stood before the reveal; an Obsidian note has none. */
export type RevealReply = Envelope<{ path: string; cache?: 'hit' | 'stale' | 'miss' }>;
/** `srcPath` is the local copy the default app opened, watched for saves. */
export type OpenEditReply = Envelope<{ srcPath: string }>;
/** `failed` holds "name: reason" of each picked file that could not be stored. */
export type PickUploadReply = (OkReply & { count: number; failed: string[] }) | { ok: false; canceled: true };

// Text notes and the text editor

export type DraftReply = Envelope<{ draftName: string }>;
/** `name` is the name the note is stored under. */
export type NoteSavedReply = Envelope<{ name: string }>;
/** `already` when the file's editor window was open and is only brought forward. */
export type EditorOpenReply = Envelope<{ already?: true }>;
export type EditorReadReply = Envelope<{ content: string; name: string }>;
/** The content is saved; a rename asked for with it may still have failed (`renameError`). */
export type EditorSaveReply = Envelope<{ renamed: boolean; renameError?: string }>;

// Tabs

export type TabReply = Envelope<{ tab: TabRecord }>;

/** The strip as `tabs:list` answers and `tabs:update` pushes it. */
export interface TabsState {
  tabs: TabRecord[];
  activeTabId: string;
}

// Password vault

export type PwListReply = OkReply & { entries: PasswordEntry[] };
export type PwEntryReply = Envelope<{ entry: PasswordEntryInfo }>;
export type PwImportReply = (OkReply & { tab: TabRecord; count: number }) | { ok: false; canceled: true } | FailReply;

// Window, settings and the app

export type HotkeyReply = Envelope;

export interface HotkeyTestReply {
  ok: boolean;
  error: string | null;
}

export type AutoLaunchReply = OkReply | (FailReply & { hint?: string });

/** A refusal stores nothing of the record. */
export type SaveReply = { ok: true; hotkeyResult: HotkeyReply | null; autoLaunchResult: AutoLaunchReply | null } | FailReply;

/** The about information of the app, read from its package description. */
export interface AppInfo {
  name: string;
  version: string;
  author: string;
  homepage: string;
  license: string;
  inviteServerUrl: string;
}

/** How many days friend chats and the sync folder's copies are kept. */
export interface RetainSettings {
  frChatRetainDays: number;
  syncFolderRetainDays: number;
}

// AI settings tests

/** The client's connection test as it answers: `model` on success, `error` and for a test that ran `stage` on failure. */
export type AiTestReply = ConnectionTestResult;
/** `dim`: the vector's length; `ms`: how long the call took. */
export type AiEmbedTestReply = Envelope<{ dim: number; ms: number; model: string; provider: string }>;
/** `sample`: the start of what the system OCR read; `noLang`: it has no language to read with. */
export type AiOcrTestReply =
  | (OkReply & { engine: 'native'; ms: number; sample: string; langs: string[] })
  | (OkReply & { engine: 'vlm'; model: string; provider: string; ms: number })
  | (FailReply & { noLang?: true });
