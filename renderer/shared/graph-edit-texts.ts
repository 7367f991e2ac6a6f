// How a proposed knowledge-graph edit reads on its confirm card, in every butler window alike.
import { asRecord, str } from './guards';

const NEIGHBOURS_SHOWN = 4;

/** Subject, relation text and object (null: a node alone) of a proposed edit. */
export interface EditTriple {
  s: string;
  r: string;
  o: string | null;
}

export function editTriple(args: unknown): EditTriple {
  const a = asRecord(args);
  switch (str(a.action)) {
    case 'add':
      return { s: str(a.subject), r: str(a.relation) || '相關', o: str(a.object) };
    case 'edit':
      return { s: str(a.name), r: '改名為', o: str(a.newName) };
    case 'remove':
      if (str(a.name)) return { s: str(a.name), r: '🗑 刪除節點', o: null };
      return { s: str(a.subject), r: str(a.relation) ? `🗑 刪除關係 ${str(a.relation)}` : '🗑 刪除關係', o: str(a.object) };
    default:
      return { s: '', r: '', o: null };
  }
}

/** "目前:" and the first neighbours of the node the edit touches; empty without any. */
export function neighboursLine(affected: unknown): string {
  const list = asRecord(affected).neighbors;
  if (!Array.isArray(list) || list.length === 0) return '';
  const shown = list.slice(0, NEIGHBOURS_SHOWN).map((n) => {
    const r = asRecord(n);
    return `${r.dir === 'out' ? '→' : '←'} ${str(r.relation)} ${str(asRecord(r.other).name)}`;
  });
  return `目前:${shown.join(' · ')}`;
}
