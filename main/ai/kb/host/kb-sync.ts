/**
 * The knowledge base's cross-device pass: the graph of the account scope, then the butler's memories, then
 * the index export for phones, each through the hidden cloud folder and its local mirror. Passes are
 * single-flight and at most one per 5 minutes; every step swallows its own failure.
 */
import { randomBytes } from 'node:crypto';
import { graphFileName, MEMORY_FILE, scopeTag, syncBlob, type SyncBlobIo } from '../../../../lib/ai/kb/sync/blob';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { MemoryEmbedFn, UserMemory } from '../../../../lib/ai/usermem';
import type { Clock } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';
import type { SettingsStore } from '../../../core/settings/store-types';
import { onFolderCloud } from './cloud-mode';
import { createIndexPush } from './index-push';

export const SYNC_MIN_GAP_MS = 5 * 60_000;

/** The hidden folder's files in the current cloud store. */
export interface KbCloudFiles {
  _kbCloudGet(name: string): Promise<string | null>;
  _kbCloudPut(name: string, text: string): Promise<boolean>;
}

export interface KbSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now'>;
  log(line: string): void;
  facade: Kb;
  cloud(): KbCloudFiles | undefined;
  writeMirror(name: string, text: string): void;
  scopeKey(): string;
  memory(): Pick<UserMemory, 'exportAll' | 'mergeRemote' | 'embedBacklog'> | undefined;
  embedFn(): MemoryEmbedFn | undefined;
  embedModel(): string;
  /** Whether the open scope's first indexing pass has ended. */
  indexSettled(): boolean;
}

const EMPTY_GRAPH = { nodes: [], edges: [] };

export function createKbSync(deps: KbSyncDeps) {
  const { store, facade, log } = deps;
  const _kbSyncHash = new Map<string, string>();
  const _kbSyncRemoteHash = new Map<string, string>();
  let busy = false;
  let lastStart: number | null = null;

  function _kbDeviceId(): string {
    const v: unknown = store.get('kbDeviceId');
    if (typeof v === 'string' && /^[0-9a-f]{16}$/.test(v)) return v;
    const id = randomBytes(8).toString('hex');
    store.set('kbDeviceId', id);
    return id;
  }
  const _kbSyncScopeTag = () => scopeTag(deps.scopeKey());
  const _kbGraphFileName = () => graphFileName(_kbSyncScopeTag());

  async function _kbGraphExport(): Promise<unknown> {
    try {
      const r = await facade.run('command', 'kb.graph_export');
      return r.ok ? r.result : EMPTY_GRAPH;
    } catch {
      return EMPTY_GRAPH;
    }
  }

  async function _kbGraphImport(remote: unknown): Promise<unknown> {
    // A body without both lists is no graph of ours; the import would only count it as skipped.
    const r0 = remote as { nodes?: unknown; edges?: unknown } | null;
    if (!r0 || !Array.isArray(r0.nodes) || !Array.isArray(r0.edges)) return {};
    try {
      const r = await facade.run('command', 'kb.graph_import', { remote });
      return r.ok ? r.result : {};
    } catch {
      return {};
    }
  }

  const cloudGet = async (name: string) => (await deps.cloud()?._kbCloudGet(name)) ?? null;
  const cloudPut = async (name: string, text: string) => (await deps.cloud()?._kbCloudPut(name, text)) === true;

  const indexPush = createIndexPush({ ...deps, cloudPut, scopeTag: _kbSyncScopeTag });

  // Remembered per cloud store as well as per file: `memory.json` has one name in every store, and a store
  // switched to must still get the memories even though they equal what the previous store was sent.
  async function one(io: Omit<SyncBlobIo, 'lastHash' | 'lastRemoteHash'>) {
    const key = `${deps.scopeKey()}\n${io.name}`;
    const r = await syncBlob({ ...io, lastHash: _kbSyncHash.get(key), lastRemoteHash: _kbSyncRemoteHash.get(key) });
    if (r.hash !== undefined) _kbSyncHash.set(key, r.hash);
    if (r.remoteHash !== undefined) _kbSyncRemoteHash.set(key, r.remoteHash);
    else _kbSyncRemoteHash.delete(key);
    return r;
  }

  let running: Promise<void> = Promise.resolve();
  let again = false;

  /** One pass; `unthrottled` runs one within 5 minutes of the last, and leaves the 5-minute cadence as it was. */
  function _kbSyncOnce(reason: string, opts: { unthrottled?: boolean } = {}): Promise<void> {
    if (busy || !onFolderCloud(store) || !facade.isReady() || store.get('kbAutoSync') === false) return Promise.resolve();
    const now = deps.clock.now();
    if (!opts.unthrottled && lastStart !== null && now - lastStart < SYNC_MIN_GAP_MS) return Promise.resolve();
    busy = true;
    if (!opts.unthrottled) lastStart = now;
    running = pass(reason, now);
    return running;
  }

  async function pass(reason: string, now: number): Promise<void> {
    try {
      const common = { deviceId: _kbDeviceId(), now, readCloud: cloudGet, writeCloud: cloudPut, writeLocal: deps.writeMirror };
      const graph = await one({ ...common, name: _kbGraphFileName(), exportFn: _kbGraphExport, mergeFn: _kbGraphImport });
      const memory = deps.memory();
      const mem = await one({
        ...common,
        name: MEMORY_FILE,
        exportFn: () => {
          if (!memory) throw new Error('記憶尚未就緒');
          return memory.exportAll();
        },
        mergeFn: (payload) => {
          if (!memory) return {};
          const counts = memory.mergeRemote(payload);
          const embedFn = deps.embedFn();
          if (embedFn) void memory.embedBacklog(embedFn).catch(() => 0);
          return counts;
        },
      });
      if (graph.pulled || graph.pushed || mem.pulled || mem.pushed)
        log(`[kb-sync] ${reason} 圖譜(拉${graph.pulled}/推${graph.pushed}) 記憶(拉${mem.pulled}/推${mem.pushed})`);
      await indexPush.step();
    } catch (err) {
      log(`[kb-sync] 失敗 ${errorMessage(err)}`);
    } finally {
      busy = false;
      if (again) {
        again = false;
        void _kbSyncOnce('index', { unthrottled: true });
      }
    }
  }

  /** After a pass of index jobs: one more sync, without waiting for the throttle, when its export would go up. */
  async function _kbAfterIndexPass(): Promise<void> {
    if (!onFolderCloud(store) || !facade.isReady() || !(await indexPush.due())) return;
    if (busy) again = true;
    else await _kbSyncOnce('index', { unthrottled: true });
  }

  return {
    _kbSyncOnce,
    _kbAfterIndexPass,
    /** Each cloud poll's start: a pass that nobody waits for. */
    _kbSyncPull(): void {
      void _kbSyncOnce('poll');
    },
    /** Resolves once no pass is running. */
    _kbSyncIdle: () => running,
    _kbDeviceId,
    _kbSyncScopeTag,
    _kbGraphFileName,
    _kbIndexFileName: indexPush._kbIndexFileName,
    _kbGraphExport,
    _kbGraphImport,
  };
}

export type KbSync = ReturnType<typeof createKbSync>;
