// Resolution and communities read on the knowledge base's reader and written on the main connection.
import type { KbDb } from '../db';
import type { KbReader } from '../reader';
import { applyCommunities, applyResolve, type ResolveCounts } from './resolve';

/** A resolver whose plan is read by the reader. */
export const readerResolver = (db: KbDb, reader: KbReader) => async (): Promise<ResolveCounts> => applyResolve(db, await reader.run('resolvePlan'));

export const communitiesByReader = async (db: KbDb, reader: KbReader): Promise<{ communities: number }> =>
  applyCommunities(db, await reader.run('communityPlan'));
