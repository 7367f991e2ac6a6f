/*
 * Checks the exchange of a graph between devices through exportGraph and importGraph. Two
 * databases play the devices and share one fake clock, so their stamps can be compared, and each
 * export passes through JSON before the other side reads it. For each row the later updated_at
 * wins, and deletions, merges and clears travel as stamped data too, so an old export cannot undo
 * them. Several tests end by requiring equal exports on both sides, which works because an export
 * has a fixed order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import {
  addEdge,
  clearScope,
  deleteEdgeTriple,
  deleteNode,
  exportGraph,
  findNode,
  importGraph,
  resolveEntities,
  stats,
  upsertNode,
} from '../../../../../lib/ai/kb/graph';
import type { GraphExport } from '../../../../../lib/ai/kb/graph';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { scopeDb } from '../fixtures';

/** Passes each device's export through JSON, as the cloud file carries it. */
const carry = (db: KbDb): GraphExport => JSON.parse(JSON.stringify(exportGraph(db))) as GraphExport;

/**
 * Leaves four nodes and two edges. 工研院 is written once as an org and once untyped, and those stay
 * two rows until resolveEntities merges them.
 */
function seed(db: KbDb): void {
  addEdge(db, { src: { type: 'person', name: '林大同' }, dst: { type: 'org', name: '工研院' }, relation: '任職於', evidenceChunk: 'f1#0', evidenceFile: 'f1', source: 'file' });
  addEdge(db, { src: { type: 'entity', name: '工研院' }, dst: { type: 'place', name: '新竹' }, relation: '位於' });
}

test('an unchanged graph exports the same text, every row and column in a fixed order', (t) => {
  const { db, clock } = scopeDb(t);
  seed(db);
  // Together with the merge on the next line, this puts a tombstone and a merged node into the
  // export, which the checks below look for.
  deleteEdgeTriple(db, '工研院', '位於', '新竹');
  resolveEntities(db);
  const once = JSON.stringify(exportGraph(db));
  // Time passing alone must not change the text, so the export may not carry the moment it was
  // made.
  clock.tick(60_000);
  assert.equal(JSON.stringify(exportGraph(db)), once);
  const out = exportGraph(db);
  // JSON text follows the order of the keys, so the comparison of texts holds only while the
  // column order is fixed.
  assert.deepEqual(Object.keys(out.nodes[0] ?? {}), ['id', 'type', 'name', 'norm', 'canonical_id', 'community', 'mentions', 'created_at', 'updated_at']);
  assert.deepEqual(Object.keys(out.edges[0] ?? {}).slice(0, 4), ['id', 'src', 'dst', 'relation']);
  assert.ok(out.edges.some((e) => e.deleted === 1), 'tombstones travel');
  assert.ok(out.nodes.some((n) => n.canonical_id !== null), 'merged rows travel');
  assert.deepEqual(out.nodes.map((n) => n.id), [...out.nodes.map((n) => n.id)].sort());
});

test('import: the later write wins row by row, tombstones included; repeated exchange converges', (t) => {
  const clock = createFakeClock();
  const a = scopeDb(t, clock).db;
  const b = scopeDb(t, clock).db;
  seed(a);
  // The six merged rows are the four nodes, with 工研院 counted twice, and the two edges.
  assert.deepEqual(importGraph(b, carry(a)), { merged: 6, nodes: 4, edges: 2, skipped: 0, cleared: 0 });
  assert.deepEqual(importGraph(b, carry(a)).merged, 0, 'nothing newer the second time');

  clock.tick(1000);
  assert.equal(deleteEdgeTriple(a, '林大同', '任職於', '工研院'), 1);
  clock.tick(1000);
  addEdge(b, { src: { type: 'person', name: '林大同' }, dst: { type: 'place', name: '台北' }, relation: '住在' });
  // b's new edge has an id of its own, so the export from a, which lacks it, does not touch it.
  assert.equal(importGraph(b, carry(a)).edges, 1, "a's newer tombstone");
  assert.equal(stats(b).edges, 2, 'the tombstone took the edge away on b; b keeps its own new edge');
  // Two more transfers are enough: a takes b's new edge, then b takes whatever a still holds
  // newer.
  importGraph(a, carry(b));
  importGraph(b, carry(a));
  assert.equal(JSON.stringify(exportGraph(a)), JSON.stringify(exportGraph(b)), 'both devices hold the same rows');

  clock.tick(1000);
  // Same ends, relation and chunk give the old id, so this revives the tombstoned row with a later
  // stamp.
  addEdge(a, { src: { type: 'person', name: '林大同' }, dst: { type: 'org', name: '工研院' }, relation: '任職於', evidenceChunk: 'f1#0', evidenceFile: 'f1', source: 'file' });
  importGraph(b, carry(a));
  assert.equal(stats(b).edges, 3, 'a claim revived later beats the tombstone');
});

test('a node merged or deleted on one device stays gone when an older export of the other arrives', (t) => {
  const clock = createFakeClock();
  const a = scopeDb(t, clock).db;
  const b = scopeDb(t, clock).db;
  seed(a);
  importGraph(b, carry(a));
  // Taken before a merges and deletes, so its rows carry earlier stamps than the ones it will
  // meet.
  const older = carry(b);

  clock.tick(1000);
  resolveEntities(a);
  assert.equal(deleteNode(a, findNode(a, '新竹')!.id), true);
  const before = stats(a);
  // 林大同 and the merged 工研院 remain. Deleting 新竹 also took the edge that led to it.
  assert.deepEqual(before, { nodes: 2, edges: 1 });
  importGraph(a, older);
  assert.deepEqual(stats(a), before);
  assert.equal(findNode(a, '新竹'), null);
  assert.equal(findNode(a, '工研院')?.type, 'org', 'the untyped namesake stays merged');

  // Sending the merge and the deletion to b must give the same live graph there, without b running
  // either step itself.
  importGraph(b, carry(a));
  assert.deepEqual([stats(b), findNode(b, '新竹')], [before, null], 'and the other device follows');
});

test('import takes only well-formed rows, in one transaction', (t) => {
  const { db } = scopeDb(t);
  const good = { id: 'e:1', src: 'n:a', dst: 'n:b', relation: 'r', kind: 'asserted', deleted: 0, updated_at: 5 };
  // The second and third nodes are malformed. Among the edges, a text stamp, a numeric src, a
  // missing dst and an empty id fail, which makes six skipped rows. The last node stays although
  // its mentions and community have the wrong type.
  const remote = {
    nodes: [
      { id: 'n:a', type: 'person', name: 'A B', updated_at: 5 },
      { id: 42, name: 'no text id' },
      null,
      { id: 'n:b', name: 'B', mentions: 'many', community: 'x', updated_at: 5 },
    ],
    edges: [good, { ...good, id: 'e:2', updated_at: '5' }, { ...good, id: 'e:3', src: 7 }, { ...good, id: 'e:4', dst: undefined }, { ...good, id: '' }],
  };
  assert.deepEqual(importGraph(db, remote), { merged: 3, nodes: 2, edges: 1, skipped: 6, cleared: 0 });
  // norm is worked out on import, as the incoming row had none. Mentions fall back to 0, and the
  // other absent columns to null.
  assert.deepEqual(findNode(db, 'ab'), { id: 'n:a', type: 'person', name: 'A B', norm: 'ab', canonical_id: null, community: null, mentions: 0, created_at: null, updated_at: 5 });
  assert.equal(findNode(db, 'b')?.mentions, 0);
  for (const junk of [null, 'text', { nodes: 'x' }, []]) assert.deepEqual(importGraph(db, junk).merged, 0);

  // The trigger makes one edge insert fail in the middle of an import whose node is valid, to show
  // that the node is rolled back with it.
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON edges WHEN NEW.id = 'e:late' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM nodes').get() as { n: number }).n;
  const count = rows();
  assert.throws(() => importGraph(db, { nodes: [{ id: 'n:c', name: 'C', updated_at: 9 }], edges: [{ ...good, id: 'e:late' }] }), /refused/);
  assert.equal(rows(), count, 'a failed import leaves nothing half-merged');

});

test('equal stamps with different rows settle the same way on both devices', (t) => {
  const clock = createFakeClock();
  const a = scopeDb(t, clock).db;
  const b = scopeDb(t, clock).db;
  upsertNode(a, { type: 'tech', name: 'Rust' });
  upsertNode(b, { type: 'tech', name: 'rust' });
  // Both exports are taken before either import, so each device meets the other's original row.
  // Keeping one's own row on a tie would leave the two different, and taking the other's would
  // merely swap them.
  const fromA = carry(a);
  const fromB = carry(b);
  importGraph(a, fromB);
  importGraph(b, fromA);
  assert.deepEqual(exportGraph(a), exportGraph(b));
});

test('a clear travels as a stamp: older rows stay out on both sides, later rows and the nodes they use come through', (t) => {
  const clock = createFakeClock();
  const a = scopeDb(t, clock).db;
  const b = scopeDb(t, clock).db;
  seed(a);
  importGraph(b, carry(a));
  // Stands for b's record of a file already extracted, which the clear has to remove as well.
  b.prepare(`INSERT INTO settings (key, value) VALUES ('graph:f1', 'x')`).run();
  clock.tick(1000);
  // Unseen by a: a claim of b's, older than a's clear.
  addEdge(b, { src: { type: 'person', name: '林大同' }, dst: { type: 'place', name: '台北' }, relation: '住在' });
  clock.tick(1000);
  clearScope(a);
  const cleared = clock.now();
  // A cleared scope exports no tombstones; the single stamp speaks for all the rows that were
  // there.
  assert.deepEqual(exportGraph(a), { nodes: [], edges: [], clearedAt: cleared });

  // All of b's rows are older than the clear, including the claim a had not seen. They stay out
  // without being counted as skipped, which is kept for malformed rows.
  assert.deepEqual(importGraph(a, carry(b)), { merged: 0, nodes: 0, edges: 0, skipped: 0, cleared: 0 });
  assert.deepEqual(stats(a), { nodes: 0, edges: 0 });

  clock.tick(1000);
  // A later claim on b about a node that existed before the clear keeps that node alive.
  addEdge(b, { src: findNode(b, '工研院')!.id, dst: { type: 'tech', name: '半導體' }, relation: '研究' });
  const counts = importGraph(b, carry(a));
  // The export from a holds no rows, so all merged changes are cleared ones. If nothing was
  // cleared, the left side is false, which is not strictly equal to 0, and the check fails.
  assert.equal(counts.cleared > 0 && counts.merged, counts.cleared);
  // 工研院 and 半導體 survive through the later claim. 林大同 has no later edge and goes, as does the
  // untyped 工研院.
  assert.deepEqual([stats(b), findNode(b, '林大同'), findNode(b, '工研院')?.type], [{ nodes: 2, edges: 1 }, null, 'org']);
  assert.equal(b.prepare(`SELECT COUNT(*) FROM settings WHERE key = 'graph:f1'`).pluck().get(), 0, "b extracts its files again, as a would");
  assert.equal(exportGraph(b).clearedAt, cleared, 'the stamp goes on to the next device');

  // a must accept the 工研院 node as well, because the later edge needs it as an end.
  importGraph(a, carry(b));
  assert.deepEqual(exportGraph(a), exportGraph(b), 'both hold the same rows');
});
