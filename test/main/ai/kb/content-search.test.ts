// The whole app on the memory platform with the provider double: a dropped file is indexed by the first
// sync and found by the search window's content search; a question only another account's index answers
// comes from there.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { close, open, setMeta } from '../../../../lib/ai/kb/db';
import { embed } from '../../../../lib/ai/kb/embed';
import { indexFile } from '../../../../lib/ai/kb/pipeline';
import type { SearchReply } from '../../../../bridge/search';
import type { KbSearchResult } from '../../../../lib/ai/kb/search';
import { field } from '../../../../lib/guards';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';
import { gramVector, startLlmProvider } from '../../../servers/llm-provider';
import { until } from '../../cloud/own-server/app';

/**
 * The content query further down is made of phrases copied from this text. A hit therefore rests
 * on what the file says, while its name holds only the first place name.
 */
const PLAN = '家族旅行計畫:七月到花蓮住三晚,第一天太魯閣步道,第二天賞鯨,記得訂火車票與民宿。';

test('a file dropped into a tab is found by its content after one sync; other accounts answer what this one cannot', async (t) => {
  const llm = await startLlmProvider({ dims: 256, embedder: gramVector });
  t.after(() => llm.close());
  const clock = createFakeClock();
  const f = await fullApp(t, { aiEnabled: true, aiKnowledgeEnabled: true, aiProvider: 'ollama', aiOllamaUrl: llm.url }, { app: { clock } });
  // Loading the subsystem only hands over the facade. The knowledge base itself switches on later,
  // when the fake clock is moved.
  const kb = (await f.app.load('ai')).kb.facade;

  // Another account's index, built earlier with the same embedding model.
  const kbDir = join(f.dir, 'user', 'kb');
  const other = open('gdrive:amy@example.com', kbDir);
  // The stored model name has to equal the one `embed` is given on the next line, since vectors
  // from different models cannot be compared.
  setMeta(other, 'embed_model', 'bge-m3');
  const deps = { readText: async (id: string) => `燈塔日誌 ${id}:北海岸燈塔看守人的值班紀錄與天氣觀測`, embed: (xs: string[]) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bge-m3' }) };
  // Twelve files, because that is more than the default limit of ten. The two searches at the end
  // can then show different counts from the same index. The texts differ only in their id, so the
  // query suits them about equally.
  for (let i = 0; i < 12; i++) await indexFile(other, { id: `g${i}`, name: `log${i}.txt`, sig: `g${i}` }, deps);
  close('gdrive:amy@example.com', kbDir);

  const src = join(f.dir, 'src');
  mkdirSync(src);
  writeFileSync(join(src, '花蓮.txt'), PLAN);
  const tab = field(await f.invoke('tabs:create', { name: '旅行' }), 'tab');
  const [dropped] = (await f.invoke('files:upload', { paths: [join(src, '花蓮.txt')], tabId: field(tab, 'id') })) as unknown[];
  const fileId = field(field(dropped, 'meta'), 'id');

  // The start-up switch comes 3,000 ms after ready and the first sync 2,500 ms after that, so
  // 5,500 ms of fake time reaches the sync. The reading and embedding it starts run in real time,
  // hence the waits below.
  await clock.tickAsync(3_000 + 2_500);
  // A count of 1 is the dropped file alone: the twelve files of the other index are not in this
  // account's progress.
  await until(() => kb.isReady() && kb.progress().ready && (kb.progress() as { indexed: number }).indexed === 1, 'the first sync indexes the file');
  await until(() => (kb.progress() as { pending: number }).pending === 0, 'the queue is done');

  const searchWin = f.platform.windows.create({ kind: 'search', page: 'search', width: 540, height: 660 });
  const content = async (q: string) => {
    const reply = (await f.platform.test.invoke(searchWin, 'search:query', { q, mode: 'content' })) as SearchReply;
    assert.ok(reply.ok, JSON.stringify(reply));
    return reply.results;
  };
  const rows = await content('太魯閣步道 賞鯨');
  assert.deepEqual(rows.map((r) => [r.id, r.name, r.tab]), [[fileId, '花蓮.txt', '旅行']]);
  assert.match(rows[0]?.snippet ?? '', /太魯閣步道|賞鯨/);
  // A nearest-neighbour search finds something closest for any question, so an empty answer needs
  // a relevance limit on top of it.
  assert.deepEqual(await content('企鵝與北極熊的遷徙路線'), [], 'unrelated neighbours are no answer');

  // The travel plan does not answer this question, which is what sends the search on to the other
  // index.
  const elsewhere = (await kb.run('command', 'kb.search', { query: '燈塔看守人的值班紀錄' })) as { ok: true; result: KbSearchResult };
  assert.equal(elsewhere.result.crossScope, true, JSON.stringify(elsewhere));
  assert.equal(elsewhere.result.hits.length, 10, 'ten unless asked for more');
  assert.ok(elsewhere.result.hits.every((h) => 'scopeLabel' in h && h.scopeLabel === 'Google Drive(amy@example.com)'));
  const theirs = await content('燈塔看守人的值班紀錄');
  assert.equal(theirs.length, 12, 'the search window asks for more, and gets every relevant one');
});
