// The invite popup's state: the view, the room in use, each view's fields and the exchange's rows.
import { createStore } from '../shared/store';

export type View = 'role' | 'create' | 'join' | 'exchange';
export type Side = 'own' | 'other';

/** One file of the exchange list: to send (own) or from the other side. */
export interface Row {
  id: number;
  side: Side;
  name: string;
  size: number;
  mime: string;
  /** The server's file id (rows of the other side). */
  serverId?: string;
  /** The file on disk (own rows); empty when the shell gave none. */
  path?: string;
}

export const LIFETIMES = [
  { sec: 600, label: '10 分' },
  { sec: 3600, label: '1 小時' },
  { sec: 86400, label: '1 天' },
  { sec: 259200, label: '3 天' },
] as const;

export interface InviteState {
  view: View;
  /** The room's six characters without hyphen; empty before any. */
  activeCode: string;
  /** Seconds of the room on display. */
  lifetime: number;
  /** The error box of the first view, line by line; empty when hidden. */
  roleError: string[];
  /** The card whose connection check runs. */
  roleBusy: 'receive' | 'send' | null;
  chosenTtl: number;
  /** A room is being made: the code shows "···". */
  creating: boolean;
  copied: boolean;
  waitLeft: number;
  cells: string[];
  joinError: string;
  joining: boolean;
  exchangeLeft: number;
  rows: Row[];
  /** Files are dragged over the exchange view. */
  dragOver: boolean;
  /** "r, g, b" of the receiving tab, from a fixed table. */
  tint: string;
  watermark: string;
}

export const EMPTY_CELLS = ['', '', '', '', '', ''];

export const store = createStore<InviteState>({
  view: 'role',
  activeCode: '',
  lifetime: 3600,
  roleError: [],
  roleBusy: null,
  chosenTtl: 3600,
  creating: false,
  copied: false,
  waitLeft: 3600,
  cells: [...EMPTY_CELLS],
  joinError: '',
  joining: false,
  exchangeLeft: 299,
  rows: [],
  dragOver: false,
  tint: '138, 147, 166',
  watermark: '',
});

let lastRowId = 0;
/** Row ids count from 1. */
export const nextRowId = () => ++lastRowId;
