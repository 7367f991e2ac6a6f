import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { setupCloudState } from '../../../../main/core/cloud-state/setup';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore, withFresh } from '../scopes/test-store';

export type PollOutcome = { ok: true } | { ok: false; error: string };

/**
 * The core's cloud state wired to a real store, ipc and main window. The provider polls and the drain
 * belong to the cloud sync, not built yet: here a poll reports the outcome the test scripts, as a
 * provider's poll does, and each poll and drain is recorded with its time.
 */
export function cloudStateApp(seed: Record<string, unknown> = {}, opts: { webdavBaseUrl?: string } = {}) {
  const s = tempStore({ mode: 'cloud', cloudProvider: 'webdav', ...seed } as Partial<Settings>);
  const platform = createMemoryPlatform({ paths: { home: join(s.dir, 'home') } });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  const polls: Array<{ at: number; provider: string }> = [];
  const drains: number[] = [];
  const running = { webdav: true, gdrive: true };
  let outcome: PollOutcome = { ok: true };

  const poll = (provider: string) => async () => {
    polls.push({ at: clock.now(), provider });
    if (outcome.ok) state._cloudPollOk();
    else state._cloudPollFailed(new Error(outcome.error));
  };
  const state = setupCloudState({
    store: s.store,
    ipc,
    clock,
    queueFile: join(s.dir, 'outbox', 'queue.json'),
    home: platform.app.paths().home,
    polling: {
      webdavPolling: () => running.webdav,
      gdrivePolling: () => running.gdrive,
      pollWebdavOnce: poll('webdav'),
      pollGdriveOnce: poll('gdrive'),
    },
    drainOutbox: async () => void drains.push(clock.now()),
    webdavBaseUrl: () => opts.webdavBaseUrl ?? 'http://127.0.0.1:9/remote.php/dav/files/u/Flinket',
    hostname: () => 'Studio.local',
    log,
  });
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  return {
    ...s,
    platform,
    clock,
    state,
    logs,
    polls,
    drains,
    running,
    setOutcome: (o: PollOutcome) => void (outcome = o),
    statuses: () => platform.test.pushes(win, 'socket:status').map((p) => p.payload),
    outboxPushes: () => platform.test.pushes(win, 'outbox:update').map((p) => p.payload),
    setSettings: (values: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(values)) s.store.set(k as keyof Settings, v as never);
    },
  };
}

export type CloudStateApp = ReturnType<typeof cloudStateApp>;

/** Runs a test body on a fresh app and removes its temp folder afterwards. */
export const withCloudStateApp = withFresh((seed) => cloudStateApp(seed));
