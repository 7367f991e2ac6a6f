// The merge of the five sources into one time-ordered list: live files, finished history (local, then the
// server's events the device does not know), own-cloud archive copies, and chat messages.
import type { TimelineItem } from './items';

type Rec = Record<string, unknown>;

export interface Sources {
  files: Rec[];
  messages: Rec[];
  entries: Rec[];
  events: Rec[];
  archive: Rec[];
}

/**
 * Numbers become text here, so an id of 7 and an id of "7" count as the same in the sets and
 * comparisons below.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** An ISO text or epoch ms; 0 when unreadable. */
export function epochOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = Date.parse(str(v));
  return Number.isFinite(t) ? t : 0;
}

const EVENT_STATUS: Readonly<Record<string, string>> = { accepted: 'success', rejected: 'rejected' };

/**
 * Gives a server event the shape of a local history entry. For example, id 7 with status
 * "accepted", sent from `myCode`, becomes id "srv_7", fileId "7", direction "sent", status
 * "success". Any status outside the table reads as "expired".
 */
function eventEntry(e: Rec, myCode: string, now: number): Rec {
  return {
    id: `srv_${str(e.id)}`,
    fileId: str(e.id),
    direction: str(e.fromCode) === myCode ? 'sent' : 'recv',
    name: str(e.name) || '?',
    size: size(e.size),
    ts: e.resolvedAt || e.ts || now,
    status: Object.hasOwn(EVENT_STATUS, str(e.status)) ? EVENT_STATUS[str(e.status)] : 'expired',
    thumb: e.thumb || null,
  };
}

/**
 * Name and size are all that ties an archive copy to a file; a missing size counts as 0 on both
 * sides.
 */
const sameFile = (name: unknown, sz: unknown, c: Rec) => str(name) === str(c.originalName) && size(sz) === size(c.size);

export function mergeSources(src: Sources, myCode: string, now: number): TimelineItem[] {
  const live = new Set(src.files.map((f) => str(f.id)));
  // Entries without a file id are left out, so they hide no event.
  const localIds = new Set(src.entries.map((e) => str(e.fileId)).filter(Boolean));
  const events = src.events
    .filter((e) => str(e.id) && !live.has(str(e.id)) && !localIds.has(str(e.id)) && str(e.status) !== 'pending')
    .map((e) => eventEntry(e, myCode, now));
  const finished: Rec[] = [];
  for (const e of [...src.entries, ...events]) {
    // A file still live is drawn from `files`, so its history entry is skipped.
    if (!str(e.status) || live.has(str(e.fileId))) continue;
    // A local entry left pending whose file is no longer live is shown as expired; one without a
    // file id is dropped.
    if (str(e.status) === 'pending') {
      if (str(e.fileId)) finished.push({ ...e, status: 'expired' });
      continue;
    }
    finished.push(e);
  }
  // Shallow copies, because `__archiveName` is written onto them below and the caller's objects
  // must stay unchanged.
  const files = src.files.map((f) => ({ ...f }));
  const archived: Rec[] = [];
  // Each copy marks an own live file first, else a sent history entry, and becomes a row of its
  // own only when neither matches.
  for (const c of src.archive) {
    const name = str(c.archiveName);
    const file = files.find((f) => str(f.fromCode) === myCode && sameFile(f.name, f.size, c));
    if (file) {
      file.__archiveName = name;
      continue;
    }
    const i = finished.findIndex((e) => str(e.direction) === 'sent' && sameFile(e.name, e.size, c));
    if (i >= 0) {
      finished[i] = { ...finished[i], archiveName: name };
      continue;
    }
    archived.push({ id: `arc_${name}`, fileId: null, direction: 'sent', name: str(c.originalName), size: size(c.size), ts: c.ts, status: 'success', archiveName: name });
  }
  // Unreadable times become 0, which puts those items ahead of the dated ones.
  const items: TimelineItem[] = [
    ...files.map((f): TimelineItem => ({ kind: 'file', ts: epochOf(f.uploadedAt), data: f })),
    ...[...finished, ...archived].map((e): TimelineItem => ({ kind: 'hist', ts: epochOf(e.ts), data: e })),
    ...src.messages.map((m): TimelineItem => ({ kind: 'msg', ts: typeof m.ts === 'number' && Number.isFinite(m.ts) ? m.ts : 0, data: m })),
  ];
  // Array.prototype.sort is stable: equal times keep files, history, messages, each in its source's order.
  return items.sort((a, b) => a.ts - b.ts);
}
