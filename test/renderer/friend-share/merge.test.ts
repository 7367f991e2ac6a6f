// The first load's merge: server events the device does not know, pending and canceled transfers as expired,
// archive copies matched by name and size, and the stable order of equal times.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { _mixedSig } from '../../../renderer/friend-share/timeline/items';
import { mergeSources, type Sources } from '../../../renderer/friend-share/timeline/merge';

const ME = 'MEME0001';
const T = Date.UTC(2026, 2, 10, 4, 0, 0);
const empty: Sources = { files: [], messages: [], entries: [], events: [], archive: [] };
/**
 * A test names just the sources it is about and the rest come from empty. The spread makes a new
 * object, so empty itself stays unchanged between cases.
 */
const merge = (src: Partial<Sources>) => mergeSources({ ...empty, ...src }, ME, T);
/**
 * The list keeps the merged order, so the cases check sorting as well as content. An absent
 * archive name becomes null because a strict comparison tells undefined from null.
 */
const hist = (src: Partial<Sources>) => merge(src).filter((i) => i.kind === 'hist').map((i) => [i.data.id, i.data.direction, i.data.status, i.data.archiveName ?? null]);

test('history: local entries, then server events it lacks, each status as it finishes', () => {
  // In the events case e1 comes after e2 and e3 although its ts, T - 5, is the earliest: its place
  // follows resolvedAt, T - 1. Server rows get the prefix srv_, and an event sent from ME counts
  // as sent. In the archive case both copies of b.pdf match l1 and the later one, X__3__b.pdf, is
  // the name it keeps. Nothing matches c.pdf, so it gets its own arc_ row at T - 20, ahead of l1.
  const cases: Array<[string, Partial<Sources>, unknown[]]> = [
    ['a pending local entry with a file id is expired, without one it goes', { entries: [{ id: 'l1', fileId: 'x', status: 'pending', direction: 'sent', ts: T }, { id: 'l2', status: 'pending', ts: T }] }, [['l1', 'sent', 'expired', null]]],
    ['a live file hides its entries', { files: [{ id: 'x', name: 'a', uploadedAt: new Date(T).toISOString() }], entries: [{ id: 'l1', fileId: 'x', status: 'success', ts: T }] }, []],
    [
      'events: accepted, canceled and rejected, by direction; pending, live, known and id-less ones skipped',
      {
        files: [{ id: 'live', name: 'a' }],
        entries: [{ id: 'l1', fileId: 'known', status: 'success', direction: 'recv', ts: T }],
        events: [
          { id: 'e1', fromCode: ME, status: 'accepted', name: 'a', ts: T - 5, resolvedAt: T - 1 },
          { id: 'e2', fromCode: 'BUDDY001', status: 'canceled', name: 'b', ts: T - 4 },
          { id: 'e3', fromCode: 'BUDDY001', status: 'rejected', name: 'c', ts: T - 3 },
          { id: 'e4', fromCode: ME, status: 'pending', ts: T },
          { id: 'live', status: 'accepted' },
          { id: 'known', status: 'accepted' },
          { status: 'accepted' },
        ],
      },
      [['srv_e2', 'recv', 'expired', null], ['srv_e3', 'recv', 'rejected', null], ['srv_e1', 'sent', 'success', null], ['l1', 'recv', 'success', null]],
    ],
    [
      'archive copies: a live file of mine first, then a sent entry, else a row of their own; two copies of one file add no row',
      {
        files: [{ id: 'f1', fromCode: ME, name: 'a.pdf', size: 3, uploadedAt: new Date(T).toISOString() }],
        entries: [{ id: 'l1', fileId: 'g', direction: 'sent', name: 'b.pdf', size: 4, status: 'success', ts: T - 10 }],
        archive: [
          { archiveName: 'X__1__a.pdf', originalName: 'a.pdf', size: 3, ts: 1 },
          { archiveName: 'X__2__b.pdf', originalName: 'b.pdf', size: 4, ts: 2 },
          { archiveName: 'X__3__b.pdf', originalName: 'b.pdf', size: 4, ts: 3 },
          { archiveName: 'X__4__c.pdf', originalName: 'c.pdf', ts: T - 20 },
        ],
      },
      [['arc_X__4__c.pdf', 'sent', 'success', 'X__4__c.pdf'], ['l1', 'sent', 'success', 'X__3__b.pdf']],
    ],
  ];
  for (const [what, src, want] of cases) assert.deepEqual(hist(src), want, what);
  // The archive case is merged once more because hist drops live files, and the copy of a.pdf went
  // to one: f1 has the same name and size.
  const withArchive = merge(cases[3]?.[1] ?? {});
  assert.equal(withArchive.find((i) => i.kind === 'file')?.data.__archiveName, 'X__1__a.pdf');
});

test('equal times keep files, history, messages; the signature follows ids, statuses, archive names and thumbnails', () => {
  // The messages are listed first and the files last, so the expected order cannot come from the
  // order of the input.
  const items = merge({
    messages: [{ id: 'm1', ts: T }],
    entries: [{ id: 'h1', status: 'success', ts: new Date(T).toISOString(), thumb: 'data:image/png;base64,AA==' }],
    files: [{ id: 'f1', uploadedAt: new Date(T).toISOString() }, { id: 'f0', uploadedAt: 'not a time' }],
  });
  // Times arrive as numbers or as ISO text and leave as numbers. A time that cannot be read
  // becomes 0, which puts f0 before everything else instead of upsetting the sort with NaN.
  assert.deepEqual(items.map((i) => [i.kind, i.data.id, i.ts]), [['file', 'f0', 0], ['file', 'f1', T], ['hist', 'h1', T], ['msg', 'm1', T]]);
  // The empty part between two colons is the archive name, which none of these items has, and the
  // last digit tells whether there is a thumbnail: 1 for h1, 0 for the files. A message is
  // described by its id and time.
  assert.equal(_mixedSig(items), `f:f0::0|f:f1::0|h:h1:success::1|m:m1:${T}`);
});
