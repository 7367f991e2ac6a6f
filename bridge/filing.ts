// What the filing channels carry and answer: pending files, suggestions, outcomes, the hit rate and the
// graveyard report, one definition for main and the pages.
import type { CategoryPick } from '../lib/ai/categorizer';
import type { GraveyardReport } from '../lib/ai/filegrave';
import type { FilingStats, Playbook } from '../lib/ai/memory';
import type { FailReply, OkReply } from './replies';

export type { CategoryPick, GraveyardReport, Playbook };

/** A file that waits for filing. */
export interface PendingFile {
  id: string;
  name: string;
}

interface SuggestionBase {
  id: string;
  name: string;
  reason: string;
  confidence: number;
  /** The confidence reached the automatic threshold. */
  auto: boolean;
  /** Why this file got no suggestion. */
  error?: string;
}

/** A file of the cache tab: which named tab, with which category, or a new tab. */
export interface TabFilingSuggestion extends SuggestionBase {
  mode: 'tab';
  tabId: string | null;
  isNewTab?: boolean;
  newTab?: string | null;
  category: string | null;
  isNewCat?: boolean;
  /** The service moved the file itself. */
  applied?: true;
}

/** A file of a named tab: that tab's categories, best first. */
export interface CategoryFilingSuggestion extends SuggestionBase {
  mode: 'category';
  tabId: string;
  suggestions: CategoryPick[];
}

/** A file that was not listed, or whose work failed before the model was asked. */
export interface MissingFilingSuggestion {
  id: string;
  error: string;
  auto: false;
}

export type FilingSuggestion = TabFilingSuggestion | CategoryFilingSuggestion | MissingFilingSuggestion;

/** What the user decided about one suggestion; every field may be missing. */
export interface FilingOutcome {
  fileId?: string;
  fileName?: string;
  action?: 'accept' | 'move' | 'keep' | 'skip';
  suggestedTabId?: string | null;
  confidence?: number;
  chosenTabId?: string | null;
  chosenCategory?: string | null;
}

/** `ai:open-review`: opened, or why not (the cache tab, a tab put off, a review window already open). */
export type OpenReviewReply = OkReply | (OkReply & { skipped: true }) | (OkReply & { snoozed: true }) | (OkReply & { already: true });

/** No ids: no results and nothing else. */
export type SuggestForFilesReply =
  | (OkReply & { results: FilingSuggestion[]; autoThreshold: number | null; autoApply: boolean })
  | (OkReply & { results: [] });

/** `byTab`: the six tabs with the most decisions, by their current name. */
export type CatStatsReply = OkReply &
  Omit<FilingStats, 'byTab'> & {
    byTab: Array<{ tab: string; n: number; rate: number }>;
    autoThreshold: number | null;
  };

/** `ai:resize-review`: no window is open, or the height was no number. */
export type ResizeReviewReply = OkReply | FailReply;
