// The friend-share window's state: whom it serves and in which mode, its rows, recipients, presence and looks.
import type { SkillDraft } from '../../lib/ai/skills';
import { createStore } from '../shared/store';

export type Side = 'mine' | 'them';
export type Dir = 'left' | 'right';
export type RowState = 'uploading' | 'sending' | 'sendfail' | 'sent' | 'acked' | 'expired' | 'received' | 'downloaded' | 'fail';
export type Mode = 'official' | 'butler' | 'friend';

export const OFFICIAL_CODE = 'FLINKET0';
export const BUTLER_CODE = 'AIBUTLER';

export interface Reaction {
  emoji: string;
  label: string;
  at: number;
}

export interface SendProgress {
  uploadId: string;
  phase: string;
  sent: number;
  total: number;
}

/** A failed-send history row's retry: the path the send was taken from, if known. */
export interface Retry {
  srcPath: string;
}

export interface FileRow {
  id: number;
  side: Side;
  name: string;
  /** The name drawn on the card: the received one, kept when a save renames the file. */
  shownName: string;
  size: number;
  mime: string;
  _serverId?: string;
  fromCode: string;
  filePath?: string;
  localPath: string | null;
  receivedTabId: string | null;
  archiveName: string | null;
  thumb: string | null;
  isImage: boolean;
  react: Reaction | null;
  state: RowState;
  sending: boolean;
  sendTargets: number;
  sendIdx: number;
  sendProgress: SendProgress | null;
  sendError: string;
  sentAt: number;
  expReason: string;
  rejected: boolean;
  missing: boolean;
  _snap: boolean;
  readOnly: boolean;
  /** " · 2 小時後過期" as worked out when the row was drawn. */
  lifetimeText: string;
  /** The time label, epoch ms. */
  ts: number;
  /** A status line set by a notice or the history, over the one the state gives. */
  status: string | null;
  /** The row is greyed after its fly-out. */
  faded: boolean;
  /** A receive or decline has started: the row takes no second commit. */
  deciding: boolean;
  /** The receive's fly-out has ended and the file is not saved yet. */
  receiving: boolean;
  /** The hover tip of a failed save or of a declined name clash: the downloaded copy's path. */
  tip: string;
  retry: Retry | null;
}

/** A quoted file, or a quoted text with who said it. */
export type ChatQuote = { type: 'file'; name: string } | { type: 'text'; text: string; name: string; letter: string };

/** A link-preview card under a bubble; `image` is a picture's data URL, never an address to fetch. */
export interface LinkCard {
  url: string;
  title: string;
  description: string;
  image: string;
  siteName: string;
}

/** `ChatRow`: one message of the timeline. */
export interface ChatRow {
  id: number;
  kind: 'msg';
  side: Side;
  fromCode: string;
  msgId: string | null;
  ts: number;
  text: string;
  markdown: boolean;
  /** The sticker's table code when the whole text is a sticker body. */
  sticker: string | null;
  recipientsLabel: string | null;
  quotes: ChatQuote[];
  pending: boolean;
  /** An own bubble that has no server id yet. */
  temp: boolean;
  failed: boolean;
  cards: LinkCard[];
  /** Cards of the stored files the message links, with what their resolve filled in. */
  fileCards: FileCard[];
  /** The knowledge graph the butler's answer drew on, for its citation card. */
  graphRef?: GraphRef;
  _snap: boolean;
}

/** What of the knowledge graph an answer used: entity names, the facts between them, the viewer's node ids. */
export interface GraphRef {
  entities: string[];
  facts: Array<{ s: string; r: string; o: string }>;
  entityIds: string[];
}

export interface FileCard {
  id: string;
  /** The link's label, as the model wrote it. */
  name: string;
  /** The stored file's own name when it differs from the label; '' otherwise. */
  realName: string;
  source: string;
  location: string;
}

export type Row = FileRow | ChatRow;
export const isChat = (r: Row): r is ChatRow => (r as ChatRow).kind === 'msg';
export const isFile = (r: Row): r is FileRow => !isChat(r);

export interface Recipient {
  code: string;
  name: string;
}

export interface Presence {
  online: boolean;
  tls: boolean;
}

export interface PickerFriend {
  code: string;
  name: string;
  muted: boolean;
}

export const LIFETIMES = [
  { sec: 1200, label: '20 分' },
  { sec: 3600, label: '1 小時' },
  { sec: 10800, label: '3 小時' },
  { sec: 86400, label: '1 天' },
] as const;
export const DEFAULT_LIFETIME_SEC = 10800;

export interface ShareState {
  friendCode: string;
  friendName: string;
  mode: Mode;
  IS_AI: boolean;
  /** Own friend code; empty until `init` learns it. */
  myCode: string;
  recipients: Recipient[];
  rows: Row[];
  currentTabName: string;
  currentActiveTabId: string;
  own: { connected: boolean; tls: boolean };
  presence: Record<string, Presence>;
  readMarks: Record<string, number>;
  /** The active lifetime segment's seconds; null when none is active. */
  lifetimeSec: number | null;
  popover: 'recipients' | 'lifetime' | null;
  pickerFriends: PickerFriend[];
  dragOver: boolean;
  /** The timeline's first load runs: the empty placeholder reads "載入中…". */
  loading: boolean;
  /** The timeline shows the last opening's snapshot: card buttons take no clicks. */
  snapshotLoading: boolean;
  __sysCanBroadcast: boolean;
  /** The smallest read mark over the recipients as last drawn; own messages up to it read "已讀". */
  readUpTo: number;
  /** A text send is under way: the send button is disabled. */
  chatSending: boolean;
  /** The paperclip's actions or the sticker picker, when one shows. */
  barPop: 'attach' | 'stickers' | null;
  /** The sticker picker is filled on its first use and kept. */
  stickersBuilt: boolean;
  /** The slash popover's commands and the active one. */
  slash: { items: string[]; active: number } | null;
  /** "r, g, b" of the receiving tab. */
  tint: string;
  watermark: string;
  /** The butler's quotes waiting above the input, in the order added. */
  aiQuotes: QuoteItem[];
  /** The butler's step trail while a request is pending; null when none shows. */
  aiTrail: string[] | null;
  /** The butler's cards that are rows of their own (graph actions, the memory card), each after a row. */
  aiExtras: AiExtra[];
  /** The butler's file picker above the chat bar, when open. */
  aiPicker: AiPicker | null;
}

/** One button of a graph action card. */
export interface GraphAction {
  label: string;
  primary?: boolean;
  onClick: (busy: (text: string) => void, collapse: (text: string, viewIds?: string[], ok?: boolean) => void) => void | Promise<void>;
}

/** A graph action card's look: open with its buttons, waiting with a text, or one collapsed line. */
export type GraphCardState = { at: 'open' } | { at: 'busy'; text: string } | { at: 'collapsed'; text: string; viewIds: string[]; ok: boolean };

export interface GraphCardDesc {
  title: string;
  s: string;
  rel: string;
  o?: string;
  sub?: string;
  actions: GraphAction[];
}

export interface MemLine {
  id: string;
  kind: string;
  text: string;
  fading: boolean;
}

/** A proposed skill's card: open with its buttons, saving, or one line once saved or passed over. */
export type SkillCardState = { at: 'open' } | { at: 'busy' } | { at: 'done'; text: string; ok: boolean };

/** `after` is the id of the row the card follows (0: before every row). */
export type AiExtra =
  | { key: number; after: number; kind: 'graph'; desc: GraphCardDesc; state: GraphCardState }
  | { key: number; after: number; kind: 'mem'; lines: MemLine[] }
  | { key: number; after: number; kind: 'skill'; skill: SkillDraft; state: SkillCardState };

export interface PickerFile {
  id: string;
  name: string;
  tab: string;
}

export interface AiPicker {
  files: PickerFile[];
  query: string;
}

/** One quote waiting to go with the butler's next question. */
export type QuoteItem = { kind: 'file'; id: string; name: string } | { kind: 'text'; text: string; name: string; letter: string };

export const store = createStore<ShareState>({
  friendCode: '',
  friendName: '',
  mode: 'friend',
  IS_AI: false,
  myCode: '',
  recipients: [],
  rows: [],
  currentTabName: '主視窗',
  currentActiveTabId: 'cache',
  own: { connected: false, tls: false },
  presence: {},
  readMarks: {},
  lifetimeSec: DEFAULT_LIFETIME_SEC,
  popover: null,
  pickerFriends: [],
  dragOver: false,
  loading: false,
  snapshotLoading: false,
  __sysCanBroadcast: false,
  readUpTo: 0,
  chatSending: false,
  barPop: null,
  stickersBuilt: false,
  slash: null,
  tint: '138, 147, 166',
  watermark: '',
  aiQuotes: [],
  aiTrail: null,
  aiExtras: [],
  aiPicker: null,
});

let lastRowId = 0;
/** Row ids count from 1, shared by file and chat rows. */
export const nextRowId = () => ++lastRowId;

/** The file rows, in timeline order. */
export const fileRows = (): FileRow[] => store.state.rows.filter(isFile);

export const rowById = (id: number): FileRow | undefined => fileRows().find((r) => r.id === id);
export const chatRowById = (id: number): ChatRow | undefined => store.state.rows.find((r): r is ChatRow => r.id === id && isChat(r));

/** Message ids shown in this window, or taken as echoes. */
export const _seenChatIds = new Set<string>();

/** Changes one chat row in place and redraws. */
export function patchChatRow(id: number, change: Partial<ChatRow>): ChatRow | undefined {
  const row = chatRowById(id);
  if (!row) return undefined;
  store.update(() => Object.assign(row, change));
  return row;
}

/** Changes one file row in place and redraws. */
export function patchRow(id: number, change: Partial<FileRow>): FileRow | undefined {
  const row = rowById(id);
  if (!row) return undefined;
  store.update(() => Object.assign(row, change));
  return row;
}

export const lifetimeLabel = (sec: number | null) => LIFETIMES.find((l) => l.sec === sec)?.label ?? '3 小時';

/** `modeOf`: the official account, the butler or a friend, by the window's code. */
export function modeOf(code: string): Mode {
  if (code === OFFICIAL_CODE) return 'official';
  if (code === BUTLER_CODE) return 'butler';
  return 'friend';
}
