// The Google account's sign-in and token refresh bound to the app: its addresses, its OAuth client, its browser.
import type { Clock } from '../../../lib/clock';
import { googleEndpoints } from '../../../lib/google-endpoints';
import { refreshAccessToken, startOAuthFlow, type OAuthDeps } from '../../../lib/google-oauth';
import type { StoreReader } from '../../core/scopes/keys';

export interface GoogleAccountDeps {
  store: StoreReader;
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  clock: Clock;
  openBrowser(url: string): Promise<void>;
  log(line: string): void;
}

export function createGoogleAccount(deps: GoogleAccountDeps) {
  const endpoints = googleEndpoints(deps.env);
  // Whatever the store holds that is not a string counts as empty, and blanks pasted around a
  // value are dropped: ' abc ' becomes 'abc'.
  const text = (key: 'gdriveClientId' | 'gdriveClientSecret') => {
    const v: unknown = deps.store.get(key);
    return typeof v === 'string' ? v.trim() : '';
  };
  const oauth: OAuthDeps = {
    endpoints,
    // Credentials are read from the store at every call, so a client id changed in the settings
    // takes effect without building the account again. The endpoints, by contrast, are worked out
    // from the environment once, when the account is created.
    credentials: () => ({ clientId: text('gdriveClientId'), clientSecret: text('gdriveClientSecret') }),
    fetch: deps.fetch,
    clock: deps.clock,
    openBrowser: deps.openBrowser,
    log: deps.log,
  };
  return {
    endpoints,
    startOAuthFlow: () => startOAuthFlow(oauth),
    refreshAccessToken: (refreshToken: string, signal?: AbortSignal) => refreshAccessToken(oauth, refreshToken, signal),
  };
}
