/**
 * A signed-in Drive client on a real settings store against the Google double, on a fake clock; the
 * token requests the double saw tell how often the client refreshed.
 */
import { googleEndpoints } from '../../../../lib/google-endpoints';
import { refreshAccessToken } from '../../../../lib/google-oauth';
import { GoogleDriveClient } from '../../../../main/cloud/gdrive/client';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startGoogleDouble } from '../../../servers/google-double';
import { tempStore } from '../../core/scopes/test-store';

type TestContext = { after(fn: () => unknown): void };

export const ACCOUNT = 'ann@example.com';

export async function driveRig(t: TestContext, settings: Partial<Settings> = {}) {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const clock = createFakeClock();
  const endpoints = googleEndpoints({ FLINKET_GOOGLE_BASE: google.base });
  const s = tempStore({ ...google.signedInSettings(ACCOUNT, clock.now()), ...settings } as Partial<Settings>);
  t.after(() => s.cleanup());
  const oauth = { endpoints, credentials: () => ({ clientId: google.clientId, clientSecret: google.clientSecret }), fetch, clock };
  const refresh = (refreshToken: string, signal?: AbortSignal) => refreshAccessToken(oauth, refreshToken, signal);
  const client = new GoogleDriveClient({ store: s.store, refreshAccessToken: refresh, endpoints, fetch, clock });
  return {
    google,
    clock,
    endpoints,
    refresh,
    client,
    ...s,
    /** Token-endpoint requests so far. */
    refreshes: () => google.requests.filter((r) => r.path === '/token').length,
  };
}
