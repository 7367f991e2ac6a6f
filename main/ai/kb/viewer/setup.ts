/**
 * The knowledge-graph viewer in the main process: its window and its data channel. Opening works whether or
 * not the knowledge base is on; the page then shows why it has no graph.
 */
import type { GraphDataReply } from '../../../../bridge/graph';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { GraphView } from '../../../../lib/ai/kb/graph';
import { errorMessage } from '../../../../lib/errors';
import { field } from '../../../../lib/guards';
import type { Ipc } from '../../../ipc';
import { KB_OFF, runCommand } from '../channels/replies';
import { createGraphWindow, type GraphWindowDeps } from './window';

export interface GraphViewerDeps extends GraphWindowDeps {
  ipc: Pick<Ipc, 'handle' | 'push'>;
  kb: Kb;
}

export function setupGraphViewer(deps: GraphViewerDeps) {
  const window = createGraphWindow(deps);

  async function graphData(payload: unknown): Promise<GraphDataReply> {
    if (!deps.kb.isReady()) return KB_OFF;
    try {
      const res = await runCommand(deps.kb, 'kb.graph_view', { limit: field(payload, 'limit') });
      if (!res.ok) return { ok: false, error: res.error.message };
      return { ok: true, ...(res.result as GraphView) };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  deps.ipc.handle('kb:graph-open', (p) => window._openGraphWindow(field(p, 'focus')));
  deps.ipc.handle('kb:graph-data', graphData);
  return { _openGraphWindow: window._openGraphWindow, graphWindow: window.current };
}

export type GraphViewer = ReturnType<typeof setupGraphViewer>;
