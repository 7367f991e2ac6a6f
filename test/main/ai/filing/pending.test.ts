// Which files wait for filing in every storage mode, the user's outcomes in the learning log, and the
// graveyard scan, through the real channels.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { EVENTS_FILE } from '../../../../lib/ai/memory';
import type { Settings } from '../../../../main/core/settings/defaults';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { startOwnFileServer, type OwnFileServer } from '../../../servers/own-file-server';
import { startSilentServer } from '../../../servers/silent-server';
import { AI_ON, file, filingRig, WORK, type FilingRig } from './harness';

/**
 * Laid over the other settings by rigWith, so the same test body can run once per storage mode.
 */
const MODES: Record<string, Partial<Settings>> = {
  local: { mode: 'local' },
  webdav: { mode: 'cloud', cloudProvider: 'webdav' },
  gdrive: { mode: 'cloud', cloudProvider: 'gdrive' },
  own: { mode: 'cloud', cloudProvider: 'custom' },
};

const ids = (reply: Record<string, unknown>) => (reply.files as Array<{ id: string }>).map((f) => f.id);

describe('pending files', () => {
  const rig = useLlmProvider();
  // One server for the whole suite. Its files and recorded requests outlive a test, so rigWith
  // empties the files and tests count requests from a starting point.
  let server: OwnFileServer;
  before(async () => {
    server = await startOwnFileServer();
  });
  after(() => server.close());

  /** The rig with `list` as the mode's current file list: the core's for the first three, the server's for the own one. */
  function rigWith(t: Parameters<typeof filingRig>[0], mode: keyof typeof MODES, list: ReturnType<typeof file>[], settings: Partial<Settings> = AI_ON): FilingRig {
    // The mode is spread after the given settings and so wins over them. Server address and token
    // are set in every mode, which lets a test switch between them by changing the store alone.
    const r = filingRig(t, { provider: rig.provider, settings: { ...settings, ...MODES[mode], serverUrl: server.url, apiToken: server.token } });
    if (mode === 'local') r.state.local = list;
    if (mode === 'webdav') r.state.webdavLast = list;
    if (mode === 'gdrive') r.state.gdrive = list;
    // Removes what an earlier rig put on the shared server. This has to come before the own mode
    // adds its list.
    server.files.clear();
    // The double lists the newest first.
    if (mode === 'own') for (const f of [...list].reverse()) server.add({ ...f, body: Buffer.alloc(typeof f.size === 'number' ? f.size : 1) } as never);
    return r;
  }

  test('a named tab lists its uncategorised files; the cache tab every file; reviewed ones only on request', async (t) => {
    // f2 is out because it has a category, while the empty string of f5 counts as none. In the
    // cache tab c1 stays in spite of its category, and c2 belongs there because it has no tab. The
    // two screenshots, f3 and c3, are in no expected list, not even with reviewed files included.
    const list = [
      file('f1', 'plan.docx', WORK.id),
      file('f2', 'filed.docx', WORK.id, { category: '報告' }),
      file('f3', 'Screenshot 2026-01-02.png', WORK.id),
      file('f4', 'seen.txt', WORK.id),
      file('f5', 'empty-cat.txt', WORK.id, { category: '' }),
      file('c1', 'inbox.pdf', 'cache', { category: '舊分類' }),
      file('c2', 'no-tab.txt'),
      file('c3', '螢幕快照 2026.png', 'cache'),
    ];
    for (const mode of Object.keys(MODES)) {
      const r = rigWith(t, mode, list);
      // Marked directly in the learning memory, without an outcome passing through the channel, so
      // only the filter for reviewed files is at work.
      await r.memory.markReviewed('f4');
      await r.memory.markReviewed('c2');
      const cases: Array<[string, unknown, string[]]> = [
        ['named tab', { tabId: WORK.id }, ['f1', 'f5']],
        ['named tab with reviewed', { tabId: WORK.id, includeReviewed: true }, ['f1', 'f4', 'f5']],
        ['cache tab', { tabId: 'cache' }, ['c1']],
        ['cache tab with reviewed', { tabId: 'cache', includeReviewed: true }, ['c1', 'c2']],
        ['includeReviewed must be true itself', { tabId: WORK.id, includeReviewed: 'yes' }, ['f1', 'f5']],
        ['no tab', {}, []],
      ];
      for (const [label, payload, want] of cases) {
        const reply = await r.main('ai:list-pending', payload);
        assert.equal(reply.ok, true);
        // The order is compared too: the reply keeps the order of the current list in each mode.
        assert.deepEqual(ids(reply), want, `${mode}: ${label}`);
      }
      // Asked from the review window this time, which gets the same files. Comparing whole records
      // shows that size, uploader, tab and category are not passed on.
      const named = await r.review('ai:list-pending', { tabId: WORK.id });
      assert.deepEqual(named.files, [{ id: 'f1', name: 'plan.docx' }, { id: 'f5', name: 'empty-cat.txt' }], `${mode}: only id and name`);
    }
  });

  test('with suggestions off nothing is pending, and suggesting fails with its text', async (t) => {
    const offs: Array<[string, Partial<Settings>]> = [
      ['the AI switch off', { ...AI_ON, aiEnabled: false }],
      ['suggestions off', { ...AI_ON, aiSuggestEnabled: false }],
    ];
    // Either switch alone is enough. The two channels react differently: listing answers ok with
    // no files, suggesting answers with an error text.
    for (const [label, settings] of offs) {
      const r = rigWith(t, 'local', [file('f1', 'a.txt', WORK.id)], settings);
      assert.deepEqual(await r.main('ai:list-pending', { tabId: WORK.id }), { ok: true, files: [] }, label);
      assert.deepEqual(await r.review('ai:suggest-for-files', { fileIds: ['f1'] }), { ok: false, error: 'AI 歸檔建議未啟用或未設定 key' }, label);
    }
    // Both switches are on and only the key is missing. Listing works on the file list alone and
    // still answers, while suggesting is refused.
    const noKey = rigWith(t, 'local', [file('f1', 'a.txt', WORK.id)], { ...AI_ON, aiOpenaiKey: '' });
    assert.equal(ids(await noKey.main('ai:list-pending', { tabId: WORK.id })).length, 1, 'listing needs no key');
    assert.deepEqual(await noKey.review('ai:suggest-for-files', { fileIds: ['f1'] }), { ok: false, error: 'AI 歸檔建議未啟用或未設定 key' });
    // The refusals come before any request, so the provider must not have been called in the whole
    // test.
    assert.equal(rig.llm.calls.length, 0);
  });

  test('WebDAV lists afresh only while its last listing is empty; a broken listing is no list', async (t) => {
    // The last listing starts out empty, which is what makes the first request fetch a fresh one.
    const r = rigWith(t, 'webdav', []);
    r.state.webdavFresh = [file('w1', 'fresh.txt', WORK.id)];
    assert.deepEqual(ids(await r.main('ai:list-pending', { tabId: WORK.id })), ['w1']);
    r.state.webdavLast = [file('w2', 'cached.txt', WORK.id)];
    assert.deepEqual(ids(await r.main('ai:list-pending', { tabId: WORK.id })), ['w2']);
    // Two requests, one fresh listing: the second was answered from webdavLast, which had an entry
    // by then.
    assert.equal(r.state.freshListings, 1);
    r.state.webdavLast = [];
    // With the last listing empty again the service has to list afresh, and the failure must end
    // as an empty answer and not as an error in the window.
    r.state.webdavDown = 'WebDAV 連線失敗: down';
    assert.deepEqual(await r.main('ai:list-pending', { tabId: WORK.id }), { ok: true, files: [] });
  });

  test('the own server: its token goes with the request; a refusal, a body that is no list or a stalled server give no files', async (t) => {
    const r = rigWith(t, 'own', [file('o1', 'a.txt', WORK.id)]);
    // The server is shared with the other tests, so only requests recorded after this point belong
    // to the call below.
    const before = server.requests.length;
    assert.deepEqual(ids(await r.main('ai:list-pending', { tabId: WORK.id })), ['o1']);
    const sent = server.requests.slice(before);
    assert.deepEqual(
      sent.map((q) => [q.method, q.rawPath, q.headers['x-api-token']]),
      [['GET', '/api/files', server.token]],
    );

    // The address and token are read from the store for each request, so changing them here needs
    // no new rig.
    r.store.set('apiToken', 'wrong');
    assert.deepEqual(await r.main('ai:list-pending', { tabId: WORK.id }), { ok: true, files: [] }, 'a 401 is no list');

    // The headers promise 100 bytes but the body stops after a few, so the client has a good
    // status and waits for the rest. A limit that covered only the wait for headers would not end
    // this.
    const silent = await startSilentServer(t, { answer: 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[{"id":' });
    r.store.set('serverUrl', silent.url);
    // Not awaited yet: the request can only finish once the fake clock is moved.
    const pending = r.main('ai:list-pending', { tabId: WORK.id });
    // Polls in real time until the request has reached the server. Moving the fake clock earlier
    // could pass the 30 seconds before the wait has begun.
    while (silent.requests().length === 0) await new Promise((res) => setTimeout(res, 5));
    await r.clock.tickAsync(30_000);
    assert.deepEqual(await pending, { ok: true, files: [] }, 'given up after 30 s without a byte');

    // The body is complete and valid JSON, 13 bytes as announced, but an object and not an array.
    // A `files` list inside it must not be unwrapped.
    const lying = await startSilentServer(t, { answer: 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 13\r\nConnection: close\r\n\r\n{"files":[1]}' });
    r.store.set('serverUrl', lying.url);
    assert.deepEqual(await r.main('ai:list-pending', { tabId: 'cache' }), { ok: true, files: [] });
  });

  test('outcomes become log lines; a skip names no file and leaves it pending', async (t) => {
    const r = rigWith(t, 'local', [file('f1', 'a.txt', WORK.id), file('f2', 'b.txt', WORK.id), file('f3', 'c.txt', WORK.id)]);
    const outcomes = [
      { fileId: 'f1', fileName: 'a.txt', action: 'skip', suggestedTabId: WORK.id, confidence: 0.4, chosenTabId: WORK.id, chosenCategory: '報告' },
      { fileId: 'f2', fileName: 'b.txt', action: 'accept', chosenTabId: WORK.id, chosenCategory: '報告', confidence: 0.9 },
      { fileId: 'f3', fileName: 'c.txt', chosenTabId: 'tab_gone', confidence: 'high' },
      'not an outcome',
    ];
    // Even the plain string is answered with ok; what is wrong or missing in an outcome is evened
    // out in the log line instead of being refused.
    for (const o of outcomes) assert.deepEqual(await r.review('ai:mark-reviewed', o), { ok: true });
    const lines = readFileSync(join(r.userData, EVENTS_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The clock is not moved between the outcomes, so the four lines share one time.
    const ts = r.clock.now();
    // The skip loses its file id but keeps its name. A missing action becomes 'keep', a confidence
    // that is no number is left out, and the tab name is looked up from the id, with null for a
    // tab that does not exist. The string yields a line of empty defaults.
    assert.deepEqual(lines, [
      { ts, fileId: null, fileName: 'a.txt', action: 'skip', suggestedTabId: WORK.id, confidence: 0.4, chosenTabId: WORK.id, chosenTabName: '工作', chosenCategory: '報告' },
      { ts, fileId: 'f2', fileName: 'b.txt', action: 'accept', suggestedTabId: null, confidence: 0.9, chosenTabId: WORK.id, chosenTabName: '工作', chosenCategory: '報告' },
      { ts, fileId: 'f3', fileName: 'c.txt', action: 'keep', suggestedTabId: null, chosenTabId: 'tab_gone', chosenTabName: null, chosenCategory: null },
      { ts, fileId: null, fileName: '', action: 'keep', suggestedTabId: null, chosenTabId: null, chosenTabName: null, chosenCategory: null },
    ]);
    // f2 was accepted and f3 counted as kept, so both are treated as reviewed. Without an id in
    // its line, f1 is not.
    assert.deepEqual(ids(await r.main('ai:list-pending', { tabId: WORK.id })), ['f1'], 'the skipped file is still pending');
  });

  test('the graveyard scan runs over the current list', async (t) => {
    const r = rigWith(t, 'own', [
      file('a', 'budget_v1.xlsx', WORK.id, { size: 100 }),
      file('b', 'budget_final.xlsx', WORK.id, { size: 200 }),
      file('c', 'Screenshot 1.png', 'cache', { size: 300 }),
    ]);
    const reply = await r.main('ai:graveyard-scan');
    assert.equal(reply.ok, true);
    // budget_v1 and budget_final come down to the same name once the version marks are removed,
    // despite their different sizes, which makes one group. The screenshot is the one junk file.
    assert.deepEqual(reply.counts, { duplicateGroups: 1, old: 0, junk: 1 });
    assert.deepEqual((reply.duplicates as Array<{ key: string }>).map((g) => g.key), ['name:budget']);
    const empty = rigWith(t, 'gdrive', []);
    // An empty list gives the full shape with empty arrays and zero counts, so the page can read
    // the fields without checking for them.
    assert.deepEqual(await empty.main('ai:graveyard-scan'), { ok: true, duplicates: [], old: [], junk: [], counts: { duplicateGroups: 0, old: 0, junk: 0 } });
  });
});
