/*
 * Checks how reconcile maintains edges that no file states directly: those inferred from other
 * edges and those remembered after their file was removed. Stated edges go in first, inferAndWrite
 * or demoteFileEdges turns them into derived or remembered ones, and reconcile then rebuilds,
 * prunes, fades or flags them. A fake clock supplies the time, so ages and stamps can be compared
 * exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { addEdge, deleteEdgeTriple, demoteFileEdges, edgeId, inferAndWrite, nodeId, reconcile } from '../../../../../lib/ai/kb/graph';
import type { GraphEdge } from '../../../../../lib/ai/kb/graph';
import { scopeDb } from '../fixtures';

const DAY = 86_400_000;
const person = (name: string) => ({ type: 'person', name });
/**
 * The chunk id contains the whole triple, so different claims of one file get separate edges.
 */
const stated = (db: KbDb, s: string, r: string, o: string, file = 'f1') =>
  addEdge(db, { src: person(s), dst: person(o), relation: r, evidenceChunk: `${file}#${s}${r}${o}`, evidenceFile: file, source: 'file' });
/**
 * Derived and remembered edges have no evidence chunk, so the last part of their id is empty. This
 * helper therefore finds both kinds.
 */
const derivedId = (s: string, r: string, o: string) => edgeId(nodeId('person', s), r, nodeId('person', o), '');
const row = (db: KbDb, id: string) => db.prepare('SELECT * FROM edges WHERE id = ?').get(id) as GraphEdge | undefined;

test('reconcile keeps derived edges while their stated premises stand and tombstones them after', (t) => {
  const { db, clock } = scopeDb(t);
  stated(db, 'A', '兄弟', 'B');
  stated(db, 'B', '父親', 'C');
  // A is a sibling of B and B's father is C, which yields the one new edge: A's father is C.
  assert.equal(inferAndWrite(db).written, 1);
  const id = derivedId('A', '父親', 'C');
  for (let i = 0; i < 3; i++) {
    clock.tick(DAY);
    assert.deepEqual(reconcile(db), { rebuilt: 0, prunedOrphan: 0, memoryDecayed: 0, memoryConflict: 0 });
  }
  assert.equal(row(db, id)?.deleted, 0);

  assert.equal(deleteEdgeTriple(db, 'B', '父親', 'C'), 1);
  clock.tick(DAY);
  // Without grounding, A's derived father would pass back to B and the two would hold each other up.
  assert.deepEqual(reconcile(db), { rebuilt: 0, prunedOrphan: 1, memoryDecayed: 0, memoryConflict: 0 });
  // The tombstone gets the time of the pass as its stamp, which lets it win over older copies of
  // the row.
  assert.deepEqual([row(db, id)?.deleted, row(db, id)?.updated_at], [1, clock.now()]);
  assert.equal(row(db, derivedId('B', '父親', 'C')), undefined, 'nothing was derived from the orphan');
  assert.equal(reconcile(db).prunedOrphan + inferAndWrite(db).written, 0);
});

test('chains of siblings stay derived as long as the statement at their end stands', (t) => {
  const { db } = scopeDb(t);
  stated(db, 'A', '兄弟', 'B');
  stated(db, 'B', '兄弟', 'D');
  stated(db, 'D', '母親', 'M');
  // One pass reaches one link further: B gets its mother from D's statement, and A can get one
  // only once B's edge exists.
  assert.equal(inferAndWrite(db).written, 1, 'B first');
  assert.equal(reconcile(db).rebuilt, 1, 'then A through B');
  assert.deepEqual(reconcile(db), { rebuilt: 0, prunedOrphan: 0, memoryDecayed: 0, memoryConflict: 0 });
  for (const s of ['A', 'B']) assert.equal(row(db, derivedId(s, '母親', 'M'))?.deleted, 0, s);

  deleteEdgeTriple(db, 'D', '母親', 'M');
  assert.equal(reconcile(db).prunedOrphan, 2);
  // Comparing with notEqual accepts a tombstone as well as a missing row; D's mother was stated,
  // so it may have no derived row at all.
  for (const s of ['A', 'B', 'D']) assert.notEqual(row(db, derivedId(s, '母親', 'M'))?.deleted, 0, s);
});

test('remembered edges fade by half every 60 days and turn into conflicts where a statement contradicts them', (t) => {
  const { db, clock } = scopeDb(t);
  stated(db, 'A', '住在', 'Taipei', 'f1');
  stated(db, 'A', '父親', 'C', 'f1');
  // Demotion replaces the stated edges with remembered ones at 0.5, stored under the ids without
  // evidence that the next lines look up.
  demoteFileEdges(db, 'f1');
  const home = derivedId('A', '住在', 'Taipei');
  const father = derivedId('A', '父親', 'C');
  const strength = (id: string) => [row(db, id)?.kind, row(db, id)?.confidence, row(db, id)?.weight];
  assert.deepEqual(strength(home), ['inferred', 0.5, 0.5]);

  assert.deepEqual(reconcile(db), { rebuilt: 0, prunedOrphan: 0, memoryDecayed: 0, memoryConflict: 0 }, 'a change under 0.02 is not written');
  clock.tick(60 * DAY);
  assert.equal(reconcile(db).memoryDecayed, 2);
  assert.deepEqual(strength(home), ['inferred', 0.25, 0.25]);
  assert.equal(row(db, home)?.updated_at, clock.now());
  // The strength follows from the full age, not from the last stored value: 120 days are two
  // half-lives, so 0.5 becomes 0.125. Decay refreshes updated_at but leaves created_at alone, or
  // the age would start over.
  clock.tick(60 * DAY);
  reconcile(db);
  assert.deepEqual(strength(home), ['inferred', 0.125, 0.125]);
  assert.equal(row(db, home)?.created_at, clock.now() - 120 * DAY, 'the age counts from the demotion');

  stated(db, 'A', '父親', 'D', 'f2');
  assert.deepEqual(reconcile(db).memoryConflict, 1);
  // Only the confidence turns negative; the weight keeps its size and sign.
  assert.deepEqual(strength(father), ['conflict', -0.125, 0.125]);
  assert.equal(row(db, father)?.deleted, 0, 'remembered edges are never deleted here');

  deleteEdgeTriple(db, 'A', '父親', 'D');
  // With a 120-day half-life the same age is one half-life, so both edges rise from 0.125 to 0.25.
  // The counter covers rewritten strengths in either direction.
  assert.equal(reconcile(db, { now: clock.now(), memoryHalfLifeDays: 120 }).memoryDecayed, 2);
  assert.deepEqual(strength(father), ['inferred', 0.25, 0.25], 'the contradiction gone, at 120 days of a 120-day half-life');
  assert.deepEqual(strength(home), ['inferred', 0.25, 0.25]);
});
