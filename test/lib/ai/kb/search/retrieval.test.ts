// Hybrid retrieval on a real database: full text over the trigram table, vectors in sqlite-vec, the
// index written by the indexer with vectors from the embedding client on the provider double.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { embed } from '../../../../../lib/ai/kb/embed';
import { indexFile } from '../../../../../lib/ai/kb/pipeline';
import {
  chunkRelevant,
  fileRelevant,
  ftsMatchExpr,
  ftsTerms,
  fuseRRF,
  retrieveChunks,
  searchFts,
  searchFtsChunks,
  searchHybrid,
  searchVec,
  stats,
  type FileHit,
} from '../../../../../lib/ai/kb/search';
import { startLlmProvider, vectorFor, type LlmProviderDouble } from '../../../../servers/llm-provider';
import { addChunk, scopeDb } from '../fixtures';

/**
 * Follows a question from its terms to a quoted match expression, then to full-text and vector
 * hits, their fusion by rank, and the gate that decides whether a hit is relevant. The term tests
 * need no database; the searches share one provider double, started once, while each test indexes
 * its own three files. That separation matters because one test changes file states and drops
 * tables at its end. DIMS must be the same for the double and for near, or the query vectors would
 * have another width than the stored ones.
 */
const DIMS = 64;
/**
 * No character repeats, so the 3-grams of any slice are distinct and removing duplicates cannot
 * lower the expected counts.
 */
const IDEOGRAPHS = '一二三四五六七八九十百千萬億兆京垓秭穰溝澗正載極恆河沙阿僧祇那由';

/** A vector at exactly `distance` from the double's vector of `text`. */
function near(text: string, distance: number): Float32Array {
  const v = Float32Array.from(vectorFor(text, DIMS));
  // Only one component moves, so the Euclidean distance is the amount added, up to 32-bit
  // rounding. The vector must not be normalised afterwards, or that distance would change.
  v[0] = (v[0] as number) + distance;
  return v;
}

test('ftsTerms: words of 3 or more characters, then CJK 3-grams up to 24 terms', () => {
  // Terms are lower-cased and deduplicated. `p2` and `ok` are too short, and `一二 三四` yields
  // nothing because a gram does not reach across a space.
  const cases: Array<[string, string[]]> = [
    ['API p2 test_case-1 ok', ['api', 'test_case-1']],
    ['Api api API', ['api']],
    ['一二三四五六', ['一二三', '二三四', '三四五', '四五六']],
    ['一二 三四', []],
    ['?!。,…—', []],
    ['ab', []],
    ['v1.2 report 年度報告書', ['v1.2', 'report', '年度報', '度報告', '報告書']],
  ];
  for (const [query, want] of cases) assert.deepEqual(ftsTerms(query), want, query);

  // 30 ideographs hold 28 grams, so the last four are dropped.
  const grams = ftsTerms(IDEOGRAPHS.slice(0, 30));
  assert.deepEqual(grams, Array.from({ length: 24 }, (_, i) => IDEOGRAPHS.slice(i, i + 3)), '30 ideographs give the first 24 grams');
  const words = Array.from({ length: 30 }, (_, i) => `word${i}`);
  assert.equal(ftsTerms(`${words.join(' ')} 一二三四五`).length, 30, 'words are never cut; grams only fill up to 24');
  // Two words leave room for 22 grams.
  assert.deepEqual(ftsTerms(`alpha beta ${IDEOGRAPHS.slice(0, 30)}`).length, 24, 'words count toward the 24');
});

test('ftsMatchExpr quotes every term, so no question becomes query syntax', () => {
  // An empty string stands for a question without usable terms. In `col:x` the `x` is too short,
  // which leaves `"col"` as a plain word and not a column filter.
  const cases: Array<[string, string]> = [
    ['ab', ''],
    ['"', ''],
    ['***', ''],
    ['NEAR(', '"near"'],
    ['col:x', '"col"'],
    ['年度報告', '"年度報" OR "度報告"'],
    ['abc" OR x:"def', '"abc" OR "def"'],
  ];
  for (const [query, want] of cases) assert.equal(ftsMatchExpr(query), want, query);

  const pasted = Array.from({ length: 5_000 }, (_, i) => `word${i}`).join(' ');
  // The 300 letters come after 5,000 words and fall outside the first 64 terms; the length cut is
  // checked separately below.
  const alternatives = ftsMatchExpr(`${pasted} ${'y'.repeat(300)}`).split(' OR ');
  assert.deepEqual([alternatives.length, alternatives[0], alternatives[63]], [64, '"word0"', '"word63"'], 'a pasted text is searched by its first 64 terms');
  assert.equal(ftsMatchExpr(`${'z'.repeat(300)} end`), `"${'z'.repeat(100)}" OR "end"`, 'a term is cut to 100 characters');
});

describe('searching an index', () => {
  let llm: LlmProviderDouble;
  before(async () => {
    llm = await startLlmProvider({ dims: DIMS });
  });
  after(() => llm.close());

  /** A scope with three indexed files and their vectors. */
  async function indexed(t: TestContext): Promise<KbDb> {
    const { db } = scopeDb(t);
    const texts: Record<string, string> = {
      a: '年度報告:營收成長與市場分析 annual revenue report for the board',
      b: '旅遊計畫 travel plan to the mountains, with a packing list and NEAR(x notes',
      c: 'col:x recipe book, 食譜與烹飪筆記 and kitchen tips',
    };
    const deps = {
      readText: async (id: string) => texts[id] ?? '',
      // Vectors come over HTTP from the double through the real embedding client, so a chunk's
      // vector is the one near starts from for the same text.
      embed: (xs: string[]) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bge-m3' }),
    };
    for (const id of Object.keys(texts)) await indexFile(db, { id, name: `${id}.txt`, tabId: 'tab_1', sig: id }, deps);
    return db;
  }

  test('full text: one hit per file, ranked by bm25, with the match marked; odd questions stay literal', async (t) => {
    const db = await indexed(t);
    const hits = searchFts(db, '年度報告 revenue');
    assert.deepEqual(hits.map((h) => [h.fileId, h.name, h.tabId]), [['a', 'a.txt', 'tab_1']]);
    assert.ok(typeof hits[0]?.score === 'number' && hits[0].distance === undefined);
    assert.match(hits[0]?.snippet ?? '', /⟦[^⟧]+⟧/);

    // `報告` has two characters, too few for a 3-gram, so full text cannot find it. The file name is
    // searchable too: `txt` finds all three files although no body contains it.
    const cases: Array<[string, string[]]> = [
      ['報告', []],
      ['"', []],
      ['*', []],
      ['NEAR(', ['b']],
      ['col:x', ['c']],
      ['a.txt', ['a']],
      ['txt', ['a', 'b', 'c']],
    ];
    for (const [query, want] of cases) assert.deepEqual(searchFts(db, query).map((h) => h.fileId).sort(), want, query);
    assert.deepEqual(searchFtsChunks(db, 'packing').map((c) => [c.chunkId, c.text.startsWith('旅遊')]), [['b#0', true]]);
  });

  test('vectors: the nearest chunk per file; before any vector exists the search is full text only', async (t) => {
    const db = await indexed(t);
    const q = near('食譜', 0);
    const text = 'col:x recipe book, 食譜與烹飪筆記 and kitchen tips';
    const v = searchVec(db, near(text, 0.1), { limit: 2 });
    // The second expected id is copied from the result, so this fixes the first hit and the count
    // of two, not which file comes second.
    assert.deepEqual(v.map((h) => h.fileId), ['c', v[1]?.fileId]);
    // The tolerance covers the rounding of 32-bit components.
    assert.ok(Math.abs((v[0]?.distance ?? 0) - 0.1) < 1e-4);
    // The text is shorter than 140 characters, so the snippet is the whole of it.
    assert.equal(v[0]?.snippet, text.slice(0, 140));
    assert.deepEqual(searchVec(db, new Float32Array([1, 2, 3])), [], 'a vector of another width finds nothing');
    // The limit of 20 leaves room for more, yet three files give three hits: further chunks of a
    // file do not add hits.
    assert.deepEqual(searchVec(db, q, { limit: 20 }).length, 3);

    const bare = scopeDb(t).db;
    addChunk(bare, 'x', 'annual revenue of the year');
    // A query vector is passed, but this scope has no stored vectors, so the result must equal
    // plain full text.
    assert.deepEqual(searchHybrid(bare, 'revenue', q), { mode: 'fts', hits: searchFts(bare, 'revenue') });
    assert.equal(searchHybrid(db, 'revenue', null).mode, 'fts');
  });

  test('fusion: the top of both lists scores 2/61, the top of one 1/61, and a fused hit keeps both signals', async (t) => {
    const hit = (fileId: string, extra: Partial<FileHit> = {}): FileHit => ({ fileId, name: fileId, tabId: null, snippet: '', ...extra });
    // `a` leads both lists: 1/61 + 1/61 = 0.0328 after rounding. `b` and `c` are second in one
    // list each, 1/62 = 0.0161, and the tie keeps the order in which they were met. For `a` the
    // vector record wins, so the distance stays and the score is absent, but the marked snippet
    // replaces the empty one.
    const fused = fuseRRF([[hit('a', { distance: 0.5 }), hit('b')], [hit('a', { score: -2, snippet: '⟦x⟧' }), hit('c', { snippet: 'plain' })]]);
    assert.deepEqual(
      fused.map((h) => [h.fileId, h.rrf, h.distance, h.score, h.snippet]),
      [['a', 0.0328, 0.5, undefined, '⟦x⟧'], ['b', 0.0161, undefined, undefined, ''], ['c', 0.0161, undefined, undefined, 'plain']],
    );
    assert.deepEqual(fuseRRF([[hit('z')], []]).map((h) => h.rrf), [0.0164]);
    assert.equal(fuseRRF([[hit('a'), hit('b'), hit('c')]], { limit: 2 }).length, 2);

    const db = await indexed(t);
    // Built to lead both lists: the vector lies 0.05 from the body of `a`, and `a` is the file
    // with the words.
    const res = searchHybrid(db, '年度報告', near('年度報告:營收成長與市場分析 annual revenue report for the board', 0.05));
    assert.equal(res.mode, 'hybrid');
    const top = res.hits[0];
    assert.deepEqual([top?.fileId, top?.rrf, top?.score], ['a', 0.0328, undefined]);
    assert.ok((top?.distance ?? 1) < 0.06, 'the vector record stays, with its distance');
    assert.match(top?.snippet ?? '', /⟦/, 'and takes the marked full-text snippet');
  });

  test('the relevance gate: near enough, or two of the terms in one chunk of the file', async (t) => {
    const db = await indexed(t);
    const aBody = '年度報告:營收成長與市場分析 annual revenue report for the board';
    const at = (distance: number): FileHit => ({ fileId: 'a', name: 'a.txt', tabId: null, snippet: '', distance });
    // 0.92 passes on distance alone and 0.95 does not, so the other rows depend on terms. One term
    // suffices when the question has only one; otherwise two must meet in the same chunk. `a.txt
    // revenue` fails because the name and the body are separate chunks, while `年度報告` passes on its
    // two grams.
    const cases: Array<[string, FileHit, boolean]> = [
      ['報告', at(0.92), true],
      ['報告', at(0.95), false],
      ['?!', at(0.95), false],
      ['revenue board', at(0.95), true],
      ['revenue', at(0.95), true],
      ['revenue mountains', at(0.95), false],
      ['a.txt', at(0.95), true],
      ['a.txt revenue', at(0.95), false],
      ['年度報告', at(0.95), true],
      ['board mountains kitchen', at(0.95), false],
    ];
    for (const [query, hit, want] of cases) assert.equal(fileRelevant(db, query, hit), want, `${query} at ${hit.distance}`);
    assert.equal(fileRelevant(db, 'revenue', null), false);

    const chunk = { text: aBody, distance: 0.95 };
    // With no terms in `?!`, a distance of 0.5 is enough even for an empty text; an undefined
    // chunk is not relevant.
    assert.deepEqual(
      [chunkRelevant('revenue board', chunk), chunkRelevant('revenue mountains', chunk), chunkRelevant('?!', { text: '', distance: 0.5 }), chunkRelevant('board', undefined)],
      [true, false, true, false],
    );

    // The hybrid search returns neighbours whatever their distance, and the gate then leaves only
    // `a`, at 0.5.
    const two = searchHybrid(db, '報告', near(aBody, 0.5));
    assert.deepEqual(two.hits.filter((h) => fileRelevant(db, '報告', h)).map((h) => h.fileId), ['a'], 'a two-character question finds by vector alone');
    const far = searchHybrid(db, 'nothing here', near(aBody, 0.95));
    assert.deepEqual(far.hits.filter((h) => fileRelevant(db, 'nothing here', h)), [], 'distant neighbours alone are no answer');
  });

  test('chunk retrieval fuses 30 a side and cuts to the limit; a file marked missing is still found', async (t) => {
    const db = await indexed(t);
    const q = near('旅遊計畫 travel plan to the mountains, with a packing list and NEAR(x notes', 0.01);
    const chunks = retrieveChunks(db, 'travel plan', q);
    // First in both lists, hence the 0.0328 below, which is 2/61.
    assert.equal(chunks[0]?.chunkId, 'b#0');
    assert.equal(chunks[0]?.rrf, 0.0328);
    assert.ok(chunks.length <= 8 && chunks.every((c) => c.text !== ''));
    assert.deepEqual(retrieveChunks(db, 'travel plan', null).map((c) => c.chunkId), ['b#0']);
    assert.equal(retrieveChunks(db, 'txt', q, { limit: 2 }).length, 2);

    db.prepare(`UPDATE files SET status = 'missing' WHERE id = 'b'`).run();
    assert.deepEqual(searchHybrid(db, 'travel plan', q).hits[0]?.fileId, 'b');
    db.prepare(`UPDATE files SET status = 'index_failed' WHERE id = 'a'`).run();
    // The count includes the chunks of the missing and the failed file: a change of status does
    // not remove them.
    assert.deepEqual(stats(db), { files: { index_failed: 1, indexed: 1, missing: 1 }, chunks: 6 });
    // From here the database is broken on purpose, so these checks come last. A search swallows
    // the error, while stats must throw and not report zeros.
    db.exec('DROP TABLE chunks_fts');
    assert.deepEqual(searchFts(db, 'travel plan'), [], 'a broken table gives no hits, never a throw');
    db.exec('DROP TABLE chunks');
    assert.throws(() => stats(db));
  });
});
