// The single model names of older versions move once into the per-kind maps: the first read after an
// upgrade writes the map (when the kind had no model yet) and clears the old name, later reads write nothing.
import { errorMessage } from '../../../lib/errors';
import { isRecord, putOwn } from '../../../lib/guards';
import { mapEntry, textSetting, type RoleStore } from './settings';

export interface LegacyModel {
  map: 'aiModelByProvider' | 'aiEmbedModelByProvider';
  legacy: 'aiModel' | 'aiEmbedModel';
}

export const MAIN_MODELS: LegacyModel = { map: 'aiModelByProvider', legacy: 'aiModel' };
export const EMBED_MODELS: LegacyModel = { map: 'aiEmbedModelByProvider', legacy: 'aiEmbedModel' };

/** The per-kind model map after the one-time move of the legacy name to `target` (read only when needed). */
export function migratedModels(store: RoleStore, which: LegacyModel, target: () => string, log: (line: string) => void): Record<string, unknown> {
  const raw: unknown = store.get(which.map);
  const map: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
  const legacy = textSetting(store, which.legacy);
  if (!legacy) return map;
  try {
    const kind = target();
    if (!mapEntry(map, kind)) {
      putOwn(map, kind, legacy);
      store.set(which.map, map as Record<string, string>);
    }
    store.set(which.legacy, '');
  } catch (err) {
    // The move is tried again on the next read; this one still answers with the moved name.
    log(`[ai] 模型設定搬移失敗: ${errorMessage(err)}`);
  }
  return map;
}
