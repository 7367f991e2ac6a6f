/**
 * The knowledge base's heartbeat: while the user is away (and outside the do-not-disturb hours) it indexes
 * what arrived from other devices, grows and tidies the graph, runs the cross-device pass and lets the butler
 * report what it found. It works only with its switch on, on a cloud store with the knowledge base running.
 */
import { sourceSig } from '../../../../lib/ai/kb/source-sig';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import { errorMessage } from '../../../../lib/errors';
import type { CloudRecord } from '../../../core/files/deps';
import type { SettingsStore } from '../../../core/settings/store-types';
import { onFolderCloud } from './cloud-mode';
import type { createDigests } from './digests';

export const HEARTBEAT_INDEX_PRIORITY = 20;
const DEFAULT_IDLE_MIN = 5;

export interface HeartbeatDeps {
  store: Pick<SettingsStore, 'get'>;
  log(line: string): void;
  facade: Pick<Kb, 'isReady' | 'run' | 'enqueue'>;
  dndActive(): boolean;
  /** Seconds since the user's last input; throws or answers NaN where the platform cannot tell. */
  idleSeconds(): number;
  /** The last listing of the current cloud mode. */
  lastList(): readonly CloudRecord[];
  syncOnce(reason: string): Promise<void>;
  digests: ReturnType<typeof createDigests>;
}

const idleMinutes = (v: unknown) => {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_IDLE_MIN;
};

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function createHeartbeat(deps: HeartbeatDeps) {
  const { store, facade } = deps;
  let running = false;

  const ignore = async (op: () => unknown) => {
    try {
      await op();
    } catch {
      // One step's failure leaves the others to run.
    }
  };

  function userAway(): boolean {
    let idle: number;
    try {
      idle = deps.idleSeconds();
    } catch {
      return true;
    }
    if (!Number.isFinite(idle)) return true;
    return idle >= idleMinutes(store.get('kbHeartbeatIdleMin')) * 60;
  }

  function queueIndexJobs(): void {
    for (const f of deps.lastList()) {
      const id = text(f.id);
      if (!id) continue;
      const file = { id, name: text(f.name), tabId: text(f.tabId), sig: sourceSig({ size: f.size, uploadedAt: f.uploadedAt, name: f.name, tabId: f.tabId }) };
      try {
        facade.enqueue('kb.index_file', { file }, { dedupKey: `idx:${id}`, priority: HEARTBEAT_INDEX_PRIORITY });
      } catch {
        // The next tick queues it again.
      }
    }
  }

  async function _kbHeartbeatTick(): Promise<void> {
    if (running || store.get('kbHeartbeat') !== true || !onFolderCloud(store) || !facade.isReady() || deps.dndActive()) return;
    if (!userAway()) return;
    running = true;
    try {
      queueIndexJobs();
      await ignore(() => facade.run('command', 'kb.graph_build'));
      await ignore(() => facade.run('command', 'kb.graph_reconcile'));
      if (store.get('aiAutoClean') === true) await ignore(() => facade.run('command', 'kb.graph_clean'));
      await deps.syncOnce('heartbeat');
      await deps.digests._kbMaybeDigest(await deps.digests._kbGraphStat());
      await ignore(() => deps.digests._kbMaybeBridgeDigest());
    } catch (err) {
      deps.log(`[kb-heartbeat] 失敗 ${errorMessage(err)}`);
    } finally {
      running = false;
    }
  }

  return { _kbHeartbeatTick };
}
