/**
 * `kw:ai-suggest`: a description drafted by a model from the file's text or picture, with the notes of
 * similarly named files so that a series keeps one wording; from the name alone when nothing can be read.
 */
import type { KwSuggestReply } from '../../../bridge/descriptions';
import { canExtract, extractText, imageDataUrl, isImage, isScreenshot } from '../../../lib/ai';
import { aiDraft } from '../../../lib/ai/descriptions/model';
import { errorMessage } from '../../../lib/errors';
import { findPrior } from '../../../lib/keywords';
import type { DescriptionStore } from './entries';
import { _kwAiCfg } from './model-role';
import type { RecentUploads } from './recent-uploads';
import type { DescriptionsDeps } from './types';

export const NO_AI = '尚未設定 AI(設定 → AI)';
export const NO_NAME = '缺檔名';
const PRIOR_IN_DRAFT = 2;

export interface DraftRequest {
  id: string;
  name: string;
  srcPath: string;
}

type DraftDeps = Pick<DescriptionsDeps, 'core' | 'roles' | 'provider' | 'log'> & {
  entries: Pick<DescriptionStore, '_kwEntries'>;
  uploads: Pick<RecentUploads, 'localCopyOf'>;
};

/** The file's text or picture; nothing when it cannot be read, which leaves the draft to the name. */
async function readFile(deps: DraftDeps, req: DraftRequest): Promise<{ text: string; picture: string | null }> {
  const { id, name } = req;
  const none = { text: '', picture: null };
  // Only what something can be read from is fetched: a cloud file may have to be downloaded first.
  if (!canExtract(name) && !(isImage(name) && !isScreenshot(name))) return none;
  try {
    const path = (await deps.uploads.localCopyOf(req.srcPath, name)) ?? (id ? await deps.core.resolveItemPath({ id, name }) : null);
    if (!path) return none;
    if (canExtract(name)) return { text: await extractText(path, { name }), picture: null };
    return { text: '', picture: await imageDataUrl(path, name) };
  } catch (err) {
    deps.log(`[kw-ai] 讀檔失敗,只看檔名: ${errorMessage(err)}`);
    return none;
  }
}

export async function _kwAiDraft(deps: DraftDeps, req: DraftRequest): Promise<KwSuggestReply> {
  if (!_kwAiCfg(deps.roles, false)) return { ok: false, error: NO_AI };
  if (!req.name) return { ok: false, error: NO_NAME };
  const { text, picture } = await readFile(deps, req);
  const model = _kwAiCfg(deps.roles, picture !== null);
  if (!model) return { ok: false, error: NO_AI };
  const prior = findPrior(deps.entries._kwEntries(), req.name, { excludeId: req.id || undefined, limit: PRIOR_IN_DRAFT });
  const priorNotes = prior.map((p) => p.note).filter((n) => n !== '');
  try {
    const note = await aiDraft(deps.provider, model, { name: req.name, priorNotes, text, picture: picture !== null, ...(picture ? { imageDataUrl: picture } : {}) });
    return { ok: true, note, readContent: text !== '' || picture !== null };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
