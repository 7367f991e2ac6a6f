/**
 * File descriptions and keywords: the description dialog's six channels, the pending descriptions the cloud
 * polls apply, and the description text the knowledge base indexes.
 */
import { asRecord } from '../../../lib/guards';
import { extractKeywordsLocal, findPrior, normalizeNote } from '../../../lib/keywords';
import { FILE_ID_MAX, TAB_ID_MAX } from '../../core/categories/types';
import { _kwAiDraft } from './draft';
import { createDescriptionStore } from './entries';
import { _kwAiCfg } from './model-role';
import { createPendingDescriptions } from './pending';
import { createRecentUploads } from './recent-uploads';
import { kwSet } from './set';
import type { DescriptionsDeps } from './types';

// Longer than any file name or path a store or system keeps: such a text names nothing.
const FILE_NAME_MAX = 1024;
const PATH_MAX = 4096;
const PRIOR_SHOWN = 3;

/** A text field of a page's payload; anything else, or a text over `max`, counts as missing. */
const textField = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : '');

export function setupDescriptions(deps: DescriptionsDeps) {
  const { store, ipc } = deps;
  const entries = createDescriptionStore(deps);
  const pending = createPendingDescriptions({ ...deps, entries });
  const uploads = createRecentUploads(deps.clock);
  const service = { ...deps, entries, pending, uploads };

  ipc.handle('kw:status', () => ({
    promptEnabled: store.get('kwPromptEnabled') !== false,
    autoAi: store.get('kwAiAutofill') === true,
    aiAvailable: _kwAiCfg(deps.roles, false) !== undefined,
  }));
  ipc.handle('kw:get', (p) => {
    const id = textField(asRecord(p).id, FILE_ID_MAX);
    return { ok: true, ...(id ? entries.descriptionOf(id) : { note: '', keywords: [] }) };
  });
  ipc.handle('kw:extract-local', (p) => ({ ok: true, keywords: extractKeywordsLocal(normalizeNote(asRecord(p).note)) }));
  ipc.handle('kw:prior', (p) => {
    const r = asRecord(p);
    const name = textField(r.name, FILE_NAME_MAX);
    const excludeId = textField(r.excludeId, FILE_ID_MAX);
    return { ok: true, prior: name ? findPrior(entries._kwEntries(), name, { ...(excludeId ? { excludeId } : {}), limit: PRIOR_SHOWN }) : [] };
  });
  ipc.handle('kw:set', (p) => {
    const r = asRecord(p);
    return kwSet(service, {
      id: textField(r.id, FILE_ID_MAX),
      tabId: textField(r.tabId, TAB_ID_MAX),
      name: textField(r.name, FILE_NAME_MAX),
      note: r.note,
      keywords: Array.isArray(r.keywords) ? (r.keywords as unknown[]) : undefined,
    });
  });
  ipc.handle('kw:ai-suggest', (p) => {
    const r = asRecord(p);
    return _kwAiDraft(service, { id: textField(r.id, FILE_ID_MAX), name: textField(r.name, FILE_NAME_MAX), srcPath: textField(r.srcPath, PATH_MAX) });
  });

  return {
    _consumePendingKeywordsForFiles: pending._consumePendingKeywordsForFiles,
    _kwNoteForKb: entries._kwNoteForKb,
    _setFileKeywords: entries._setFileKeywords,
    /** Told of each `files:upload` batch's results: the paths a draft may read. */
    _kwNoteUploads: uploads._kwNoteUploads,
  };
}

export type Descriptions = ReturnType<typeof setupDescriptions>;
