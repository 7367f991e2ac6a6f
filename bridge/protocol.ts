/**
 * The wire between a page's bridge and the shell: JSON strings through a DevTools binding (page → main)
 * and batched calls of a hidden receiver function (main → page). Shared by bridge/preload.ts and
 * platform/chromium; nothing else needs it.
 */

/** Handed to the page-side bridge by the shell, per window, before any page script runs. */
export interface PreloadConfig {
  /** Name of the DevTools binding; the bridge takes it into a closure and deletes it from window. */
  binding: string;
  /** Name of the hidden global function the shell calls with batches of replies and pushes. */
  receiver: string;
  /** The app origin; the bridge installs nothing anywhere else. */
  origin: string;
}

/** Page → main. `p` is absent when the method sends no payload. */
export type PageToMain =
  | { t: 'req'; id: number; ch: string; p?: unknown }
  | { t: 'msg'; ch: string; p?: unknown }
  /** getPathForFile: the File waits in the page under `token` until the shell takes it. */
  | { t: 'path'; id: number; token: string };

/** Main → page, delivered in batches (one evaluate per tick). */
export type MainToPage =
  | { t: 'reply'; id: number; ok: true; v?: unknown }
  | { t: 'reply'; id: number; ok: false; e: string }
  | { t: 'push'; ch: string; p?: unknown }
  /** Answer of a 'path' request: the OS path, or '' when the object has none. */
  | { t: 'path'; id: number; path: string };

/**
 * A large batch travels packed: its JSON deflated and in base64, a fraction of the bytes the pipe would carry
 * as script text. The page unpacks it at once, so it keeps its place among what main sent.
 */
export interface PackedBatch {
  /** Raw deflate (RFC 1951). */
  t: 'z';
  b: string;
}

/**
 * The receiver also answers one synchronous question, asked by the shell through Runtime.evaluate:
 * `receiver({ t: 'take', token })` returns the stashed File (and forgets it) so the shell can get its
 * objectId and ask DOM.getFileInfo.
 */
export interface TakeFile {
  t: 'take';
  token: string;
}
