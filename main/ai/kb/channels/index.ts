/**
 * The knowledge base's request channels: status and lights, pause and rebuild, content search, and building,
 * reading, checking, clearing and editing the graph. Each runs one capability for a page; while the knowledge
 * base is off every one but the status, the light and the pause refuses without running anything.
 */
import type { ChannelReplies } from '../../../../bridge/types';
import { asRecord } from '../../../../lib/guards';
import { setupBridgeChannels } from './bridges';
import { KB_OFF, merged, numberField, runCommand, texts, wrapped } from './replies';
import { setupGraphSuggest } from './suggest';
import type { KbChannelDeps } from './types';

export type { KbChannelDeps } from './types';

const EDIT_FIELDS = ['action', 'subject', 'relation', 'object', 'subjectType', 'objectType', 'name', 'newName'] as const;

export function setupKbChannels(deps: KbChannelDeps) {
  const { ipc, store, facade } = deps;
  const on = () => facade.isReady();
  const run = (name: string, args?: Record<string, unknown>) => runCommand(facade, name, args);
  const progressAfter = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      deps.sendProgress();
    }
  };

  ipc.handle('kb:status', () => {
    if (!on()) {
      const enabled = store.get('aiEnabled') === true && store.get('aiKnowledgeEnabled') === true;
      return { ok: true, ready: false, enabled, initError: deps.initError() };
    }
    const cfg = deps.models.roles._aiConfig();
    const { lights } = deps.models;
    const status = { ok: true, ready: true, vision: lights._kbVisionOk, embed: lights._kbEmbedOk, chat: !!cfg.apiKey || cfg.local };
    return { ...status, ...facade.progress() } as ChannelReplies['kb:status'];
  });

  const visionStatus = () => ({ ok: true as const, vision: deps.models.lights._kbVisionOk });
  ipc.handle('kb:vision-status', visionStatus);

  ipc.handle('kb:set-paused', (payload) => {
    const paused = asRecord(payload).paused === true;
    store.set('kbIndexPaused', paused);
    if (on()) {
      facade.setPaused(paused);
      if (!paused) void deps.autoSync();
    }
    deps.sendProgress();
    return { ok: true, paused };
  });

  ipc.handle('kb:reindex', async () => {
    if (!on()) return KB_OFF;
    return progressAfter(async () => merged<ChannelReplies['kb:reindex']>(await run('kb.reindex')));
  });

  ipc.handle('kb:search', async (payload) => {
    if (!on()) return KB_OFF;
    return merged(await run('kb.search', { ...texts(payload, ['query']), ...numberField(payload, 'limit') }));
  });

  ipc.handle('kb:graph-build', async (payload) => {
    if (!on()) return KB_OFF;
    return progressAfter(async () => merged(await run('kb.graph_build', { rebuild: asRecord(payload).rebuild === true })));
  });

  ipc.handle('kb:graph', async (payload) => {
    if (!on()) return KB_OFF;
    return merged(await run('kb.graph', { ...texts(payload, ['query']), ...numberField(payload, 'limit') }));
  });

  const graphExport = async (): Promise<ChannelReplies['kb:graph-export']> => {
    if (!on()) return KB_OFF;
    return wrapped(await run('kb.graph_export'));
  };
  ipc.handle('kb:graph-export', graphExport);

  const graphImport = async (payload: unknown): Promise<ChannelReplies['kb:graph-import']> => {
    if (!on()) return KB_OFF;
    // The store reads each row on its own and skips what it cannot use.
    return merged(await run('kb.graph_import', { remote: asRecord(payload).remote }));
  };
  ipc.handle('kb:graph-import', graphImport);

  // The user pressed "執行" on the card: whatever the payload says, this writes.
  ipc.handle('kb:graph-mut', async (payload) => {
    if (!on()) return KB_OFF;
    return merged(await run('kb.graph_mut', { ...texts(payload, EDIT_FIELDS), commit: true }));
  });

  ipc.handle('kb:graph-check', async () => {
    if (!on()) return KB_OFF;
    return progressAfter(async () => merged(await run('kb.graph_clean')));
  });

  ipc.handle('kb:graph-clear', async () => {
    if (!on()) return KB_OFF;
    return progressAfter(async () => merged(await run('kb.graph_clear')));
  });

  const bridges = setupBridgeChannels({ ipc, facade });
  const suggest = setupGraphSuggest(deps);

  return {
    ...suggest,
    /** Handlers of the channels no page may call, for the callers in main. */
    unpaged: {
      'kb:vision-status': visionStatus,
      'kb:graph-export': graphExport,
      'kb:graph-import': graphImport,
      'kb:bridge-between': bridges.bridgeBetween,
    },
  };
}

export type KbChannels = ReturnType<typeof setupKbChannels>;
