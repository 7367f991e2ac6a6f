// The knowledge graph's word on a file: the entities its text names and their facts, as one prompt line.
import { cutText } from '../../../lib/keywords';
import { asRecord, str } from '../../../lib/guards';
import type { FilingDeps } from './types';

const QUERY_MAX = 2000;
const MAX_ENTITIES = 6;
const MAX_FACTS = 4;


/** "提到實體:…;關聯:…", or the empty text when the graph is off, knows nothing or fails. */
export async function graphHint(kb: FilingDeps['kb'], content: string, name: string): Promise<string> {
  try {
    if (!kb.isReady()) return '';
    const res = await kb.run('command', 'kb.graph_context', { text: cutText(content || name, QUERY_MAX) });
    if (!res.ok) return '';
    const ctx = asRecord(res.result);
    const entities = (Array.isArray(ctx.entities) ? ctx.entities : [])
      .map((e) => str(asRecord(e).name))
      .filter(Boolean)
      .slice(0, MAX_ENTITIES);
    if (entities.length === 0) return '';
    const facts = (Array.isArray(ctx.facts) ? ctx.facts : []).slice(0, MAX_FACTS).map((f) => {
      const { s, r, o } = asRecord(f);
      return `${str(s)}\u2500${str(r)}\u2192${str(o)}`;
    });
    return `提到實體:${entities.join('、')}${facts.length > 0 ? `;關聯:${facts.join('、')}` : ''}`;
  } catch {
    return '';
  }
}
