/**
 * One provider's polling as both providers wire it: a cycle that never throws out of its timer, on the
 * schedule of `_currentPollSec`, and a stop that drops the running cycle's result, the last list and the retry.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { StoreReader } from '../../core/scopes/keys';
import type { CloudRecord } from '../../core/files/deps';
import type { PollCycle, PollCycleDeps } from './cycle';
import { _currentPollSec } from './period';
import { createPollSchedule } from './schedule';

export interface ProviderPollingDeps {
  provider: 'webdav' | 'gdrive';
  store: StoreReader;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  cycle: Pick<PollCycle, 'run' | 'stopped'>;
  /** The main window exists, is shown and has the focus. */
  windowInUse(): boolean;
  metaSync(): Promise<void>;
  metaWrite(): Promise<void>;
  tablesSync(): Promise<void>;
  setLastList(list: CloudRecord[]): void;
  /** The core's `_cloudResetRetry`, when its parts are there. */
  resetRetry(): void;
  log(line: string): void;
}

export function createProviderPolling(deps: ProviderPollingDeps) {
  const tag = `[${deps.provider}]`;
  const pollOnce = async (): Promise<void> => {
    try {
      await deps.cycle.run();
    } catch (err) {
      // only a missing part gets here: the cycle itself never fails
      deps.log(`${tag} poll failed: ${errorMessage(err)}`);
    }
  };
  const schedule = createPollSchedule({
    clock: deps.clock,
    tag,
    periodSec: () => _currentPollSec(deps.store, deps.provider, deps.windowInUse()),
    cycle: pollOnce,
    metaSync: deps.metaSync,
    metaWrite: deps.metaWrite,
    tablesSync: deps.tablesSync,
    onStop: () => {
      deps.cycle.stopped();
      deps.setLastList([]);
      deps.resetRetry();
    },
    log: deps.log,
  });
  return { pollOnce, schedule };
}

/** The core's parts a cycle reaches, looked up at each use since they are built after the sync. */
export interface LateCycleParts {
  categories: PollCycleDeps['categories'];
  conn: PollCycleDeps['conn'];
  cleanupOrphans(): Promise<void>;
  consumeKeywords(list: CloudRecord[]): void;
}

/** The cycle's view of parts that `need` returns once they are built (and throws for before then). */
export function lateCycleParts(need: () => LateCycleParts): Pick<PollCycleDeps, 'categories' | 'conn' | 'cleanupOrphans' | 'consumeKeywords'> {
  return {
    categories: {
      _gcCloudFileMeta: (ids) => need().categories._gcCloudFileMeta(ids),
      _consumePendingCategoriesForFiles: (list) => need().categories._consumePendingCategoriesForFiles(list),
      enrichFilesWithCategory: (list) => need().categories.enrichFilesWithCategory(list),
      _maybeArchiveSweep: (list) => need().categories._maybeArchiveSweep(list),
    },
    consumeKeywords: (list) => need().consumeKeywords(list),
    cleanupOrphans: async () => need().cleanupOrphans(),
    conn: {
      _cloudPollOk: () => need().conn._cloudPollOk(),
      _cloudPollFailed: (err) => need().conn._cloudPollFailed(err),
    },
  };
}
