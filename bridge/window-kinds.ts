// Window kinds belong to the bridge's contract: each channel names the kinds that may use it.

/** The kinds of window the app opens; the channel table names which kinds may use each channel. */
export const WINDOW_KINDS = [
  'main',
  'add-text',
  'text-editor',
  'invite',
  'friends',
  'friend-share',
  // The friend-share page opened for the butler: it alone of the share windows reaches the butler's channels.
  'butler-share',
  'friend-history',
  'search',
  'ai-review',
  'ai-chat',
  'mem',
  'graph',
  'dialog',
] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

/** Every kind whose window shows one of the app's pages; the shell's own dialogs have none. */
export const PAGE_WINDOW_KINDS: readonly WindowKind[] = WINDOW_KINDS.filter((k) => k !== 'dialog');
