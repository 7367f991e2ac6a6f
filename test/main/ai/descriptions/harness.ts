// The description service over the real categories, settings store and ipc of a test core, with the AI roles
// pointed at the provider double and a knowledge base that only records what it is asked to queue.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KbEnqueueResult } from '../../../../lib/ai/kb/engine/types';
import type { Provider } from '../../../../lib/ai/provider';
import { setupDescriptions } from '../../../../main/ai/descriptions/setup';
import type { DescribedFile, DescriptionsCore } from '../../../../main/ai/descriptions/types';
import { createAiRoles } from '../../../../main/ai/roles/roles';
import { filesMode, type CloudRecord } from '../../../../main/core/files/deps';
import { createKwFindFile } from '../../../../main/core/files/find-file';
import type { Settings } from '../../../../main/core/settings/defaults';
import type { LlmRig } from '../../../helpers/llm-suite';
import { categoriesApp } from '../../core/categories/test-app';

export interface QueuedJob {
  cap: string;
  payload: unknown;
  opts: unknown;
}

/** A knowledge base as the service sees it: ready or not, and what it was asked to queue. */
export function recordingKb() {
  const jobs: QueuedJob[] = [];
  const kb = {
    ready: false,
    answer: { ok: true, id: 1 } as KbEnqueueResult | Error,
    jobs,
    isReady: () => kb.ready,
    enqueue(cap: string, payload?: unknown, opts?: unknown): KbEnqueueResult {
      jobs.push({ cap, payload, opts });
      if (kb.answer instanceof Error) throw kb.answer;
      return kb.answer;
    },
  };
  return kb;
}

/** Every chat the service starts, so a test can wait for the background ones to finish. */
function watchedProvider(provider: Provider) {
  const inFlight = new Set<Promise<unknown>>();
  return {
    chatJSON(req: Parameters<Provider['chatJSON']>[0]) {
      const p = provider.chatJSON(req);
      inFlight.add(p);
      void p.catch(() => undefined).finally(() => inFlight.delete(p));
      return p;
    },
    /** Resolves once every chat started so far has answered and what followed it has run. */
    async settled() {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    },
  };
}

export function descriptionsApp(t: { after(fn: () => unknown): void }, rig: LlmRig, seed: Record<string, unknown> = {}) {
  const app = categoriesApp(seed);
  t.after(() => app.cleanup());
  const { store, clock, cats, local, cloud } = app;
  const kb = recordingKb();
  const chat = watchedProvider(rig.provider);
  /** Cloud files' local copies, by id, as the sync folder would hold them. */
  const cloudCopies = new Map<string, string>();
  const lists = (): readonly DescribedFile[] => {
    const mode = filesMode(store);
    return mode === 'local' ? local.localFiles() : mode === 'webdav' ? cloud.webdav : mode === 'gdrive' ? cloud.gdrive : [];
  };
  const find = createKwFindFile({ currentList: lists });
  const core: DescriptionsCore = {
    _kwFileList: lists,
    _kwFindFile: (tabId, name) => find(tabId, name),
    _curMetaTable: () => cats._curMetaTable(),
    _setFileMetaPatch: (id, patch) => cats._setFileMetaPatch(id, patch),
    _scheduleCloudCategoryPush: () => cats._scheduleCloudCategoryPush(),
    _pushLocalSnapshotAfterCategoryChange: () => cats._pushLocalSnapshotAfterCategoryChange(),
    async resolveItemPath({ id }) {
      const path = filesMode(store) === 'local' ? local.findLocal(id)?._localPath : cloudCopies.get(id);
      if (!path) throw new Error('Not found in local');
      return path;
    },
  };
  const roles = createAiRoles({ store, provider: rig.provider, nativeAvailable: () => false, visionOk: () => false, log: () => {} });
  const service = setupDescriptions({ store, ipc: app.ipc, clock, core, roles, provider: chat, kb, log: (line) => app.logs.push(line) });

  return {
    ...app,
    kb,
    service,
    settled: chat.settled,
    cloudCopies,
    meta: (id: string) => cats._curMetaTable()[id],
    set: (p: Record<string, unknown>) => app.invoke('kw:set', p) as Promise<Record<string, unknown>>,
    /** A file of the source folder, outside every store: what the user drops. */
    sourceFile(name: string, content: string | Buffer): string {
      const dir = join(app.dir, 'dropped');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), content);
      return join(dir, name);
    },
    cloudFile(list: 'webdav' | 'gdrive', rec: CloudRecord) {
      cloud[list].push(rec);
      return rec;
    },
    configure(settings: Partial<Settings>) {
      for (const [k, v] of Object.entries(settings)) store.set(k as keyof Settings, v as never);
    },
  };
}

export type DescriptionsApp = ReturnType<typeof descriptionsApp>;
