// The other accounts' databases, opened read-only beside the current one in a real folder, and the
// capability kb.search that falls back on them.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import { close, dbFileName, open, setMeta } from '../../../../../lib/ai/kb/db';
import { embed } from '../../../../../lib/ai/kb/embed';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import type { KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { indexFile } from '../../../../../lib/ai/kb/pipeline';
import { retrieveOthers, scopeLabel, searchOthers, type KbSearchResult } from '../../../../../lib/ai/kb/search';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { gramVector, startLlmProvider, type LlmProviderDouble } from '../../../../servers/llm-provider';
import { isFileOpen, tempDir } from '../fixtures';

/**
 * Shared by the provider double and by the vectors computed here; with different lengths the two
 * could not be compared.
 */
const DIMS = 256;

test('scopeLabel names the account of a database file', () => {
  // The scheme goes whatever its case, and so do a part after `|` and underscores at the end:
  // `webdav_HTTP___nas.local_dav_|amy.db` becomes nas.local_dav. A custom server is labelled
  // without its address. `local` must match as a whole, so `local_old` falls through to the plain
  // name without `.db`.
  const cases: Array<[string, string]> = [
    ['gdrive_me@example.com.db', 'Google Drive(me@example.com)'],
    ['webdav_https___dav.example.com_remote.php_dav_files_amy.db', 'WebDAV(dav.example.com_remote.php_dav_files_amy)'],
    ['webdav_HTTP___nas.local_dav_|amy.db', 'WebDAV(nas.local_dav)'],
    ['webdav_https___nas.local__.db', 'WebDAV(nas.local)'],
    ['custom_https___files.example.com.db', '自架伺服器'],
    ['custom.db', '自架伺服器'],
    ['local.db', '本機模式'],
    ['local_old.db', 'local_old'],
    ['default.db', 'default'],
  ];
  for (const [name, want] of cases) assert.equal(scopeLabel(name), want, name);
});

describe('other accounts', () => {
  let llm: LlmProviderDouble;
  before(async () => {
    llm = await startLlmProvider({ dims: DIMS, embedder: gramVector });
  });
  beforeEach(() => llm.reset());
  after(() => llm.close());

  // The address is looked up on each call, because `llm` has no value until `before` has run.
  const embedder = () => (xs: string[]) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bge-m3' });

  /** A closed scope database in `dir` holding `files` (id → text), built with `model` ('' for none). */
  async function scope(dir: string, key: string, files: Record<string, string>, model = 'bge-m3', at = 1000): Promise<string> {
    const db = open(key, dir);
    try {
      // Just the recorded name varies: the embedder asks for the same model whatever `model` says.
      // So two scopes can hold equal vectors and still count as built with different models.
      setMeta(db, 'embed_model', model);
      // With an empty model the `embed` key is left out altogether, and the files are indexed by
      // text alone.
      const deps = { readText: async (id: string) => files[id] ?? '', ...(model ? { embed: embedder() } : {}) };
      for (const id of Object.keys(files)) await indexFile(db, { id, name: `${id}.txt`, sig: id }, deps);
      // Replaces the indexing time with a fixed one, which the hits report as `lastIndexedAt`.
      db.prepare('UPDATE files SET updated_at = ?').run(at);
    } finally {
      // Closed even when indexing fails; a connection left open here would also spoil the later
      // check that the search closes its files.
      close(key, dir);
    }
    return dbFileName(key);
  }

  // Each text carries its own id, so the files differ while all of them match the same question.
  // `notes('a', 2)` gives a1 and a2.
  const notes = (prefix: string, n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i + 1}`, `garden notes ${prefix}${i + 1}: roses and tulips in the spring garden`]));

  test('relevant hits of every other account, interleaved in turns, labelled, read-only', async (t) => {
    const dir = tempDir(t);
    const current = await scope(dir, 'local', notes('cur', 2));
    const a = await scope(dir, 'gdrive:a@example.com', notes('a', 4), 'bge-m3', 111);
    const b = await scope(dir, 'gdrive:b@example.com', notes('b', 1));
    const c = await scope(dir, 'webdav:https://dav.example.com/|amy', { ...notes('c', 3), c9: 'kitchen recipes without any flowers' });
    // One file has the right ending but no database inside, the other is not named like one.
    // Neither may stop the search in the remaining accounts.
    writeFileSync(join(dir, 'broken.db'), 'this is not a database, just text '.repeat(40));
    writeFileSync(join(dir, 'notes.txt'), 'not even named like one');

    const hits = searchOthers({ dbDir: dir, excludeFile: current, query: 'roses tulips', queryVec: null, embedModel: 'bge-m3', limit: 5 });
    // The first turn takes the best hit of each account: a1, b1, c1. B has nothing more, so the
    // second turn gives a2 and c2, and the limit of 5 ends it.
    assert.deepEqual(hits.map((h) => [h.scopeDb, h.fileId]).map(([db, id]) => `${db === a ? 'A' : db === b ? 'B' : 'C'}:${id}`), ['A:a1', 'B:b1', 'C:c1', 'A:a2', 'C:c2']);
    assert.deepEqual([hits[0]?.scopeLabel, hits[0]?.lastIndexedAt, hits[2]?.scopeLabel], ['Google Drive(a@example.com)', 111, 'WebDAV(dav.example.com__amy)']);
    assert.equal(hits.length, 5);
    // 4 from A, 1 from B and 3 from C make 8; c9 has neither word, and the open account is
    // excluded.
    assert.equal(searchOthers({ dbDir: dir, excludeFile: current, query: 'roses tulips' }).length, 8, 'ten by default, eight relevant in all');
    assert.deepEqual(searchOthers({ dbDir: dir, excludeFile: current, query: 'kitchen' }).map((h) => h.fileId), ['c9'], 'a one-term question needs that term');
    // Both words occur in C, but in different files, so no single chunk holds the two.
    assert.deepEqual(searchOthers({ dbDir: dir, excludeFile: current, query: 'kitchen roses' }), [], 'two terms must share a chunk');
    for (const name of [current, a, b, c]) assert.equal(isFileOpen(join(dir, name)), false, `${name} closed again`);

    const chunks = retrieveOthers({ dbDir: dir, excludeFile: current, query: 'roses tulips', limit: 20 });
    // The turns go on until every account is used up: B drops out after one chunk, C after three,
    // and a4 comes last alone.
    assert.deepEqual(chunks.map((ch) => ch.fileId), ['a1', 'b1', 'c1', 'a2', 'c2', 'a3', 'c3', 'a4'], 'the relevant body chunks, in turns');
    assert.equal(chunks[0]?.scopeLabel, 'Google Drive(a@example.com)');
    const many = tempDir(t);
    await scope(many, 'gdrive:m@example.com', notes('m', 7));
    // Seven files match and the limit would allow 20, so the cap for one account is what cuts the
    // list to five.
    assert.equal(retrieveOthers({ dbDir: many, excludeFile: 'local.db', query: 'roses tulips', limit: 20 }).length, 5, 'at most five chunks of one account');
    assert.equal(retrieveOthers({ dbDir: many, excludeFile: 'local.db', query: 'roses tulips', limit: 3 }).length, 3);

    const alone = tempDir(t);
    const only = await scope(alone, 'local', notes('cur', 2));
    assert.deepEqual(searchOthers({ dbDir: alone, excludeFile: only, query: 'roses tulips' }), []);
    // A folder that does not exist yields an empty answer, not an error.
    assert.deepEqual(searchOthers({ dbDir: join(alone, 'missing'), excludeFile: only, query: 'roses tulips' }), []);
  });

  test('vectors only where the index was built with the same model; other models are searched by keywords', async (t) => {
    const dir = tempDir(t);
    const text = 'a rare note about lighthouses on the northern coast';
    const same = await scope(dir, 'gdrive:same@example.com', { s1: text });
    const other = await scope(dir, 'gdrive:other@example.com', { o1: text }, 'nomic-embed');
    // Computed from the very text of the files, so where vectors are compared the distance is 0.
    // Both databases hold that text, and the recorded model name alone decides which of them may
    // answer by vector.
    const q = Float32Array.from(gramVector(text, DIMS));
    const hits = searchOthers({ dbDir: dir, excludeFile: 'local.db', query: 'zz', queryVec: q, embedModel: 'bge-m3' });
    assert.deepEqual(hits.map((h) => [h.scopeDb, h.fileId, h.distance]), [[same, 's1', 0]], 'a two-letter question: only the same model’s vectors find it');
    const words = searchOthers({ dbDir: dir, excludeFile: 'local.db', query: 'lighthouses coast', queryVec: q, embedModel: 'bge-m3' });
    // Both are found by their words now. The hit from the other model has no distance, which shows
    // that its vectors were left out.
    assert.deepEqual(words.map((h) => [h.scopeDb, h.fileId, h.distance !== undefined]), [[other, 'o1', false], [same, 's1', true]]);
  });

  describe('kb.search', () => {
    // Opens a scope with one file, indexed directly and not through a sync, so no host list is
    // needed. `deps` is spread last and can therefore replace or switch off the defaults.
    async function current(t: TestContext, deps: Partial<KbDeps> = {}) {
      const dir = tempDir(t);
      const kb = createKb({ clock: createFakeClock() });
      t.after(() => kb.teardown());
      const phases: string[] = [];
      kb.init({ dbDir: dir, scopeKey: 'local', deps: { embed: embedder(), embedModel: 'bge-m3', onKbPhase: (p) => phases.push(p), ...deps } });
      const db = kb.db();
      assert.ok(db);
      const own = { readText: async () => 'project budget spreadsheet for the new office', embed: embedder() };
      await indexFile(db, { id: 'mine', name: 'budget.xlsx', sig: 'm' }, own);
      const search = async (args: Record<string, unknown>) => {
        const res = await kb.run('command', 'kb.search', args);
        assert.ok(res.ok, JSON.stringify(res));
        return res.result as KbSearchResult;
      };
      return { dir, kb, phases, search };
    }

    test('relevant hits of the open scope; only the gate’s survivors, never unrelated neighbours', async (t) => {
      const { search, phases } = await current(t);
      const res = await search({ query: 'office budget' });
      assert.deepEqual([res.query, res.mode, res.hits.map((h) => h.fileId), res.crossScope], ['office budget', 'hybrid', ['mine'], undefined]);
      // Strict equality also checks the keys: with no hits anywhere, the result carries no
      // `crossScope` at all.
      assert.deepEqual(await search({ query: 'penguins in antarctica' }), { query: 'penguins in antarctica', mode: 'hybrid', hits: [] });
      // Two searches have run but one phase is recorded, so the first, answered by the open scope,
      // did not go to the other accounts.
      assert.deepEqual(phases, ['crossscope'], 'the fallback was announced and found nothing');
      assert.deepEqual(await search({}), { query: '', mode: 'fts', hits: [] });
      assert.deepEqual(llm.callsTo('embeddings').filter((c) => (c.json?.input as string[]).includes('')), [], 'a blank question is not embedded');
    });

    test('a question only another account answers comes back marked, at most 10 unless asked otherwise', async (t) => {
      const { dir, search } = await current(t);
      await scope(dir, 'gdrive:a@example.com', notes('a', 7));
      // Built without a model, so this account can be found by keywords only; its hits must still
      // take their turns with those of the other.
      await scope(dir, 'custom:https://files.example.com', notes('c', 6), '');
      const res = await search({ query: 'roses tulips' });
      assert.equal(res.crossScope, true);
      // 7 + 6 = 13 files match, and the default limit cuts them to 10. With a limit of 40 further
      // down all 13 come back.
      assert.deepEqual([res.mode, res.hits.length], ['hybrid', 10]);
      assert.deepEqual(res.hits.slice(0, 2).map((h) => 'scopeLabel' in h && h.scopeLabel), ['自架伺服器', 'Google Drive(a@example.com)'], 'the folder’s order decides who comes first in each turn');
      assert.equal((await search({ query: 'roses tulips', limit: 3 })).hits.length, 3);
      assert.equal((await search({ query: 'roses tulips', limit: 40 })).hits.length, 13);
    });

    test('without the embedding service the search falls back to full text', async (t) => {
      const { search } = await current(t);
      // Set after the scope is built, because indexing calls the service too and would use up the
      // failure meant for the question.
      llm.next({ status: 500 });
      const res = await search({ query: 'office budget' });
      assert.deepEqual([res.mode, res.hits.map((h) => h.fileId)], ['fts', ['mine']]);
      // An explicit undefined overrides the default embedder. The index was still built with
      // vectors, so what is tested is a question that cannot be embedded.
      const none = await current(t, { embed: undefined, embedModel: '' });
      assert.equal((await none.search({ query: 'budget spreadsheet' })).hits.length, 1);
    });
  });
});
