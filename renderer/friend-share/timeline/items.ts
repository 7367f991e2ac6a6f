// `TimelineItem`: the unit of the merge and of the snapshot, and the signature of a list of them.
export type ItemKind = 'file' | 'hist' | 'msg';

export interface TimelineItem {
  kind: ItemKind;
  ts: number;
  data: Record<string, unknown>;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const thumbFlag = (d: Record<string, unknown>) => (d.thumb ? 1 : 0);

/** `_mixedSig`: equal for two lists that draw the same rows. */
export function _mixedSig(items: readonly TimelineItem[]): string {
  return items
    .map(({ kind, ts, data: d }) => {
      if (kind === 'file') return `f:${text(d.id)}:${text(d.__archiveName)}:${thumbFlag(d)}`;
      if (kind === 'hist') return `h:${text(d.id)}:${text(d.status)}:${text(d.archiveName)}:${thumbFlag(d)}`;
      return `m:${text(d.id)}:${ts}`;
    })
    .join('|');
}
