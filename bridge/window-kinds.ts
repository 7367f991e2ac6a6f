// Window kinds belong to the bridge's contract: each channel names the kinds that may use it.

/** The kinds of window the app opens; the channel table names which kinds may use each channel. */
export type WindowKind =
  | 'main'
  | 'add-text'
  | 'text-editor'
  | 'invite'
  | 'friends'
  | 'friend-share'
  /** The friend-share page opened for the butler: it alone of the share windows reaches the butler's channels. */
  | 'butler-share'
  | 'friend-history'
  | 'search'
  | 'ai-review'
  | 'ai-chat'
  | 'mem'
  | 'graph'
  | 'dialog';
