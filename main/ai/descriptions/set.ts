/**
 * `kw:set`: stores a description for a file by id, or by tab and name; a file that has no id yet gets a
 * pending description. A note without a keyword list gets the local keywords at once and, with a model,
 * the model's keywords a moment later, unless the description was saved again meanwhile.
 */
import type { KwSetReply } from '../../../bridge/descriptions';
import { aiKeywords } from '../../../lib/ai/descriptions/model';
import { errorMessage } from '../../../lib/errors';
import { extractKeywordsLocal } from '../../../lib/keywords';
import { filesMode } from '../../core/files/deps';
import type { DescriptionStore } from './entries';
import { _kwAiCfg } from './model-role';
import type { createPendingDescriptions } from './pending';
import type { DescriptionsDeps } from './types';

export const NO_FILE = '缺檔案';
export const OWN_SERVER_WAIT = '此模式需等檔案上傳完成';

export interface SetRequest {
  id: string;
  tabId: string;
  name: string;
  note: unknown;
  /** Undefined: take the keywords from the note. */
  keywords: unknown[] | undefined;
}

type SetDeps = Pick<DescriptionsDeps, 'store' | 'core' | 'roles' | 'provider' | 'log'> & {
  entries: DescriptionStore;
  pending: Pick<ReturnType<typeof createPendingDescriptions>, '_addPendingKeywords'>;
};

/** The model's keywords for a note; none without a model or a note. Throws what the client throws. */
export async function _kwAiExtract(deps: Pick<DescriptionsDeps, 'roles' | 'provider'>, note: string, name: string): Promise<string[]> {
  const model = _kwAiCfg(deps.roles, false);
  if (!model || !note) return [];
  return aiKeywords(deps.provider, model, note, name);
}

/** Replaces the local keywords by the model's, only while the entry still holds the save it worked from. */
async function refineKeywords(deps: SetDeps, id: string, name: string, note: string, savedAt: number | undefined): Promise<void> {
  try {
    const keywords = await _kwAiExtract(deps, note, name);
    if (!keywords.length) return;
    if (deps.entries.savedAt(id) !== savedAt || deps.entries.descriptionOf(id).note !== note) return;
    deps.entries._setFileKeywords(id, { note, keywords }, name);
    deps.log(`[kw-ai] ${name}: AI 擷取 ${keywords.length} 個關鍵字`);
  } catch (err) {
    deps.log(`[kw-ai] 擷取失敗,保留本機擷取結果: ${errorMessage(err)}`);
  }
}

export function kwSet(deps: SetDeps, req: SetRequest): KwSetReply {
  const input = { note: req.note, keywords: req.keywords };
  const found = !req.id && req.name ? deps.core._kwFindFile(req.tabId, req.name)?.id : undefined;
  const id = req.id || (typeof found === 'string' ? found : '');
  if (!id) {
    if (!req.name) return { ok: false, error: NO_FILE };
    // The own server's listings never carry a pending description to its file: saying it is kept would be untrue.
    if (filesMode(deps.store) === 'custom') return { ok: false, error: OWN_SERVER_WAIT };
    const p = deps.pending._addPendingKeywords(req.tabId, req.name, input);
    return { ok: true, pending: true, note: p.note, keywords: p.kw ?? extractKeywordsLocal(p.note) };
  }
  const name = req.name || deps.entries.listedName(id);
  const stored = deps.entries._setFileKeywords(id, input, name);
  if (req.keywords === undefined && stored.note) void refineKeywords(deps, id, name, stored.note, deps.entries.savedAt(id));
  return { ok: true, id, note: stored.note, keywords: stored.keywords };
}
