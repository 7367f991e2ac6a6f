// How often a provider is polled: the setting while the user looks at the window, six times slower otherwise.
import type { StoreReader } from '../../core/scopes/keys';

export const DEFAULT_POLL_SEC = 5;
export const MIN_POLL_SEC = 2;
export const AWAY_POLL_MAX_SEC = 60;
const AWAY_FACTOR = 6;

export function _currentPollSec(store: StoreReader, provider: 'webdav' | 'gdrive', windowInUse: boolean): number {
  const raw = Math.trunc(Number(store.get(provider === 'webdav' ? 'webdavPollSec' : 'gdrivePollSec')));
  const stored = Math.max(MIN_POLL_SEC, Number.isFinite(raw) && raw !== 0 ? raw : DEFAULT_POLL_SEC);
  return windowInUse ? stored : Math.min(AWAY_POLL_MAX_SEC, stored * AWAY_FACTOR);
}
