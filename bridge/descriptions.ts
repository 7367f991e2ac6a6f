// What the description channels carry and answer, one definition for main and the main window's page.
import type { PriorDescription } from '../lib/keywords';
import type { FailReply, OkReply } from './replies';

export type { PriorDescription };

/** Three flags, no `ok`. */
export interface KwStatusReply {
  /** Offer the dialog after uploads. */
  promptEnabled: boolean;
  /** Ask for a draft as soon as a dialog opens. */
  autoAi: boolean;
  /** A model is configured and AI is on. */
  aiAvailable: boolean;
}

export type KwDescriptionReply = OkReply & { note: string; keywords: string[] };

/** `pending`: the file has no id yet; the description is applied when a listing shows it. */
export type KwSetReply = (OkReply & { id: string; note: string; keywords: string[] }) | (OkReply & { pending: true; note: string; keywords: string[] }) | FailReply;

/** `readContent`: the file's text or picture was read, not only its name. */
export type KwSuggestReply = (OkReply & { note: string; readContent: boolean }) | FailReply;

/** Every field may be missing; a `keywords` that is no list means "take them from the note". */
export interface KwSetPayload {
  id?: string;
  tabId?: string;
  name?: string;
  note?: string;
  keywords?: string[];
}

/** `srcPath`: the local path of the file just uploaded; read only when main handed it out as an upload. */
export interface KwSuggestPayload {
  id?: string;
  name?: string;
  tabId?: string;
  srcPath?: string;
}
