// Which files of a tab still wait for filing, and the user's decisions, which go into the learning log.
import type { FilingOutcome, PendingFile } from '../../../bridge/filing';
import { isScreenshot } from '../../../lib/ai';
import type { FilingEvent } from '../../../lib/ai/memory';
import { asRecord } from '../../../lib/guards';
import { CACHE_TAB_ID } from '../../../lib/tab-presets';
import { tabOf, type FileLists } from './current-files';
import type { FilingDeps, ListedFile } from './types';

type ReviewDeps = Pick<FilingDeps, 'roles' | 'memory' | 'core'> & { lists: Pick<FileLists, '_aiCurrentFiles'> };

const hasCategory = (f: ListedFile) => typeof f.category === 'string' && f.category !== '';
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The files of `tabId` waiting for filing: in the cache tab every one, elsewhere those without a category. */
export async function listPending(deps: ReviewDeps, payload: unknown): Promise<PendingFile[]> {
  if (!deps.roles._aiConfig().suggest) return [];
  const p = asRecord(payload);
  const tabId = typeof p.tabId === 'string' ? p.tabId : '';
  const withReviewed = p.includeReviewed === true;
  const files = await deps.lists._aiCurrentFiles();
  return files
    .filter((f) => tabOf(f) === tabId && !isScreenshot(f.name))
    .filter((f) => withReviewed || !deps.memory.isReviewed(f.id))
    .filter((f) => tabId === CACHE_TAB_ID || !hasCategory(f))
    .map((f) => ({ id: f.id, name: f.name }));
}

/** The outcome as a learning-log line; a "skip" names no file, so the file stays pending. */
export function outcomeEvent(deps: Pick<FilingDeps, 'core'>, payload: unknown): FilingEvent {
  const o = asRecord(payload) as Record<keyof FilingOutcome, unknown>;
  const action = typeof o.action === 'string' && o.action ? o.action : 'keep';
  const chosenTabId = textOrNull(o.chosenTabId);
  const chosenTab = chosenTabId === null ? undefined : deps.core.tabsList().find((t) => t.id === chosenTabId);
  return {
    fileId: action === 'skip' ? null : textOrNull(o.fileId),
    fileName: typeof o.fileName === 'string' ? o.fileName : '',
    action,
    suggestedTabId: textOrNull(o.suggestedTabId),
    ...(typeof o.confidence === 'number' && Number.isFinite(o.confidence) ? { confidence: o.confidence } : {}),
    chosenTabId,
    chosenTabName: chosenTab?.name ?? null,
    chosenCategory: textOrNull(o.chosenCategory),
  };
}
