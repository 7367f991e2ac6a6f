/*
 * Tests the rule that siblings share parents, from its premises to the edges it stores. Each test
 * builds a small family graph, runs infer for the conclusions alone or inferAndWrite to store them
 * too, and checks confidence, wording and rows. A conclusion that disagrees with a stated parent
 * is stored as a conflict with negative values, under the same id its positive form would have.
 * That shared id lets later runs flip the row in place, so several tests run the inference again
 * on one database. The last test pins the text and level helpers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { addEdge, deleteEdgeTriple, edgeId, infer, inferAndWrite, nodeId } from '../../../../../lib/ai/kb/graph';
import { _cleanRel, _level, _relClass, _srcKey } from '../../../../../lib/ai/kb/graph/infer';
import type { GraphEdge } from '../../../../../lib/ai/kb/graph';
import { scopeDb } from '../fixtures';

/**
 * For confidence, leaving it out and passing null differ: null ends up as NULL in the row, to test
 * premises that carry no value.
 */
interface PremiseOpts {
  file?: string;
  confidence?: number | null;
  kind?: string;
  source?: string;
  st?: string;
  ot?: string;
}
type Premise = [string, string, string, PremiseOpts?];

/**
 * Runs on across tests, so each premise from a file cites a chunk id of its own.
 */
let chunk = 0;
/**
 * Writes premises as real edges. Without options a premise is an asserted chat statement between
 * two people; naming a file makes that file its evidence and its source.
 */
function build(db: KbDb, premises: Premise[]): void {
  for (const [s, r, o, opts = {}] of premises) {
    const id = addEdge(db, {
      src: { type: opts.st ?? 'person', name: s },
      dst: { type: opts.ot ?? 'person', name: o },
      relation: r,
      kind: opts.kind ?? 'asserted',
      confidence: opts.confidence ?? undefined,
      evidenceChunk: opts.file ? `${opts.file}#${++chunk}` : null,
      evidenceFile: opts.file ?? null,
      source: opts.source ?? (opts.file ? 'file' : 'chat'),
    });
    assert.ok(id, `${s} ${r} ${o}`);
    // addEdge was handed undefined for null, so the column has to be emptied afterwards.
    if (opts.confidence === null) db.prepare('UPDATE edges SET confidence = NULL WHERE id = ?').run(id);
  }
}

/**
 * Does not filter on deleted, so a test must check that flag itself.
 */
const row = (db: KbDb, id: string) => db.prepare('SELECT * FROM edges WHERE id = ?').get(id) as GraphEdge | undefined;
const f = (file: string): PremiseOpts => ({ file });

test('rule R1: the confidence of a conclusion from its paths and sources', (t) => {
  // Each sibling brings a path and a file of its own. By the steps seen below that gives 0.7 + 4 ×
  // 0.06 + 4 × 0.06 = 1.18, which is held at 0.95.
  const five: Premise[] = ['B1', 'B2', 'B3', 'B4', 'B5'].flatMap((b, i): Premise[] => [['A', '兄弟', b, f(`f${i}`)], [b, '父親', 'C', f(`f${i}`)]]);
  // The wanted figures fit 0.7 times both premise confidences, plus 0.06 for each further path and
  // each further source. Two paths from two files give 0.7 + 0.06 + 0.06 = 0.82. A derived premise
  // without confidence gives 0.7 × 0.6 + 0.06 = 0.48. Two premises at 0.4 give 0.112, raised to
  // the floor of 0.2, while one at 0.39 is not used at all. Names compare without case, so "a" as
  // B's father is A himself and yields nothing.
  const cases: Array<{ label: string; premises: Premise[]; want: Array<[string, string, string, number, number, string]> }> = [
    {
      label: 'one path, one file',
      premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f('f1')]],
      want: [['A', '父親', 'C', 0.7, 4, 'A 是 B 的手足,而 B 的父親 C']],
    },
    {
      label: 'one path, two files',
      premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f('f2')]],
      want: [['A', '父親', 'C', 0.76, 4, 'A 是 B 的手足,而 B 的父親 C、2 個來源佐證']],
    },
    {
      label: 'two paths, one file',
      premises: [['A', '哥哥', 'B', f('f1')], ['A', '姊姊', 'D', f('f1')], ['B', '父親', 'C', f('f1')], ['D', '父親', 'C', f('f1')]],
      want: [['A', '父親', 'C', 0.76, 4, 'A 是 B 的手足,而 B 的父親 C(2 條路徑)']],
    },
    {
      label: 'two paths, two files',
      premises: [['A', '哥哥', 'B', f('f1')], ['B', '父親', 'C', f('f1')], ['A', '姊姊', 'D', f('f2')], ['D', '父親', 'C', f('f2')]],
      want: [['A', '父親', 'C', 0.82, 4, 'A 是 B 的手足,而 B 的父親 C(2 條路徑)、2 個來源佐證']],
    },
    { label: 'five paths, five files', premises: five, want: [['A', '父親', 'C', 0.95, 5, 'A 是 B1 的手足,而 B1 的父親 C(5 條路徑)、5 個來源佐證']] },
    {
      label: 'weak premises are held at the floor',
      premises: [['A', '兄弟', 'B', { file: 'f1', confidence: 0.4 }], ['B', '母親', 'C', { file: 'f1', confidence: 0.4 }]],
      want: [['A', '母親', 'C', 0.2, 1, 'A 是 B 的手足,而 B 的母親 C']],
    },
    { label: 'a premise below 0.4', premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', { file: 'f1', confidence: 0.39 }]], want: [] },
    {
      label: 'a derived premise without confidence counts 0.6',
      premises: [['A', 'sibling', 'B', f('f1')], ['B', 'father', 'C', { kind: 'inferred', source: 'inferred', confidence: null }]],
      want: [['A', 'father', 'C', 0.48, 2, 'A 是 B 的手足,而 B 的father C、2 個來源佐證']],
    },
    {
      label: 'a relation with a tail',
      premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親是', 'C', f('f1')]],
      want: [['A', '父親', 'C', 0.7, 4, 'A 是 B 的手足,而 B 的父親 C']],
    },
    {
      label: 'siblings share parents both ways',
      premises: [['A', '兄弟', 'B', f('f1')], ['A', '媽媽', 'M', f('f1')]],
      want: [['B', '媽媽', 'M', 0.7, 4, 'B 是 A 的手足,而 A 的媽媽 M']],
    },
    { label: 'only people take part', premises: [['A', '兄弟', 'B', { file: 'f1', st: 'concept' }], ['B', '父親', 'C', f('f1')]], want: [] },
    { label: 'an organisation parent', premises: [['A', '兄弟', 'B', f('f1')], ['B', 'parent', 'C', { file: 'f1', ot: 'org' }]], want: [] },
    { label: 'never his own parent', premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'a', f('f1')]], want: [] },
    { label: 'already stated by a file', premises: [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f('f1')], ['A', '父親', 'C', f('f2')]], want: [] },
  ];
  for (const c of cases) {
    const { db } = scopeDb(t);
    build(db, c.premises);
    // infer returns its candidates without the limit and storage steps tested further down.
    const res = infer(db);
    assert.deepEqual(res.candidates.map((x) => [x.s, x.r, x.o, x.confidence, x.level, x.via]), c.want, c.label);
    assert.deepEqual(res.conflicts, [], c.label);
  }
});

test('inference writes derived edges once, under the id its conclusion names', (t) => {
  const { db } = scopeDb(t);
  build(db, [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f('f2')]]);
  const first = inferAndWrite(db);
  // Computed from the conclusion alone, so the test can find the row without asking the inference
  // for it.
  const id = edgeId(nodeId('person', 'A'), '父親', nodeId('person', 'C'), '');
  assert.deepEqual([first.written, first.conflictsWritten, first.candidates[0]?.id, first.candidates[0]?.link.name], [1, 0, id, 'B']);
  const stored = row(db, id);
  assert.deepEqual(stored && [stored.kind, stored.source, stored.confidence, stored.weight, stored.evidence_chunk], ['inferred', 'inferred', 0.76, 0.76, null]);
  const second = inferAndWrite(db);
  assert.deepEqual([second.written, second.candidates.length], [0, 0]);
  // Compares every column, so even a rewrite that altered a single field would show.
  assert.deepEqual(row(db, id), stored, 'a second run over the same premises changes nothing');

  // 35 separate families, each with exactly one conclusion.
  const many: Premise[] = Array.from({ length: 35 }, (_, i): Premise[] => [[`S${i}`, '兄弟', `T${i}`, f('f1')], [`T${i}`, '父親', `P${i}`, f('f1')]]).flat();
  const big = scopeDb(t).db;
  build(big, many);
  assert.equal(inferAndWrite(big).written, 30, 'at most 30 a run');
  // Stored conclusions must not count against the limit, or the last five would never be reached.
  assert.equal(inferAndWrite(big).written, 5, 'the rest on the next run');
});

test('a contradiction of a stated relation becomes a conflict edge, and turns positive once the statement goes', (t) => {
  // The second case moves only B's father to another file, which lifts the confidence from 0.7 to
  // 0.76.
  for (const [label, parentFile, want] of [['one source', 'f1', 0.7], ['two sources', 'f2', 0.76]] as const) {
    const { db } = scopeDb(t);
    // A already has two stated fathers, D from chat and E from a file, so inheriting C from B
    // contradicts both.
    build(db, [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f(parentFile)], ['A', '父親', 'D', { source: 'chat' }], ['A', '父親', 'E', f('f3')]]);
    const res = inferAndWrite(db);
    assert.deepEqual(res.candidates, [], label);
    // B inherits A's stated fathers too, against his own: those are conflicts of their own.
    assert.deepEqual(res.conflicts.filter((c) => c.s === 'B').map((c) => c.o), ['D', 'E'], label);
    assert.deepEqual(
      res.conflicts.filter((c) => c.s === 'A').map((c) => [c.s, c.st, c.r, c.o, c.ot, c.confidence, c.assertedTargets, c.sources, c.paths, c.link.name]),
      [['A', 'person', '父親', 'C', 'person', want, ['D', 'E'], want === 0.7 ? 1 : 2, 1, 'B']],
      label,
    );
    const id = edgeId(nodeId('person', 'A'), '父親', nodeId('person', 'C'), '');
    // The sign carries the meaning: confidence and weight are the conclusion's own value negated,
    // and the row is live, not tombstoned.
    const conflict = row(db, id);
    assert.deepEqual(conflict && [conflict.kind, conflict.confidence, conflict.weight, conflict.deleted], ['conflict', -want, -want, 0], label);
    assert.equal(inferAndWrite(db).conflictsWritten, 0, `${label}: an unchanged conflict is not written again`);

    // Each call removes one edge, so a sum of 2 shows that both statements are gone and nothing
    // contradicts C any more.
    assert.equal(deleteEdgeTriple(db, 'A', '父親', 'D') + deleteEdgeTriple(db, 'A', '父親', 'E'), 2);
    const after = inferAndWrite(db);
    // The same id comes back, so the conflict row itself turns into the inferred edge and no
    // second one appears beside it.
    assert.deepEqual([after.written, after.candidates[0]?.id], [1, id], label);
    const positive = row(db, id);
    assert.deepEqual(positive && [positive.kind, positive.confidence, positive.weight, positive.deleted], ['inferred', want, want, 0], label);
  }
});

test('a stored conflict still turns positive when a file now states the conclusion itself', (t) => {
  const { db } = scopeDb(t);
  build(db, [['A', '兄弟', 'B', f('f1')], ['B', '父親', 'C', f('f1')], ['A', '父親', 'D', f('f2')]]);
  assert.equal(inferAndWrite(db).conflictsWritten, 2, "A's father C, and B's father D from the other side");
  // On a fresh graph a stated conclusion is not inferred again. Here a negative row is already
  // stored, and skipping it would leave the graph denying what the file says.
  build(db, [['A', '父親', 'C', f('f3')]]);
  const res = inferAndWrite(db);
  // Only A's conflict is settled. B still inherits D against his own father C, so that one is
  // reported again.
  assert.deepEqual([res.written, res.conflicts.map((c) => `${c.s} ${c.o}`)], [1, ['B D']]);
  assert.equal(row(db, edgeId(nodeId('person', 'A'), '父親', nodeId('person', 'C'), ''))?.kind, 'inferred');
});

test('the helpers: relation tails, classes, source keys and levels', () => {
  // A trailing 是 or 的 goes only if at least two characters remain: 父親是 becomes 父親, but 父是 and 是
  // stay whole. Outer blanks and closing punctuation are dropped as well.
  const clean: Array<[string, string]> = [['父親是', '父親'], ['母親的', '母親'], [' 哥哥:', '哥哥'], ['媽媽，。 ', '媽媽'], ['是', '是'], ['父是', '父是'], ['parent of', 'parent of']];
  for (const [raw, want] of clean) assert.equal(_cleanRel(raw), want, raw);
  // A keyword inside a longer relation is enough, in either case of letters: 親生母親 and Big Brother
  // both match.
  const classes: Array<[string, string | null]> = [['兄弟姊妹', 'sibling'], ['Big Brother', 'sibling'], ['親生母親', 'parent'], ['Father', 'parent'], ['同事', null], ['', null]];
  for (const [rel, want] of classes) assert.equal(_relClass(rel), want, rel);
  // The file comes first, then the source with a src: prefix, so a chat statement counts as a
  // source apart from any file. With neither, the key is unknown.
  assert.deepEqual(
    [_srcKey({ evidence_file: 'f1', source: 'file' }), _srcKey({ evidence_file: null, source: 'chat' }), _srcKey({ evidence_file: null, source: null })],
    ['f1', 'src:chat', 'unknown'],
  );
  // The lower bounds are inclusive: 0.85 reaches level 5 and 0.849 stays at 4.
  assert.deepEqual([0.85, 0.849, 0.7, 0.55, 0.4, 0.39].map(_level), [5, 4, 4, 3, 2, 1]);
});
