// The memory channels and window in the running app, on the memory platform.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fullApp } from '../../../../helpers/full-app';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { useLlmProvider } from '../../../../helpers/llm-suite';
import { isLibraryLoaded } from '../../../../lib/ai/kb/fixtures';

/**
 * The window is opened through the app's channel, and fromMem then calls as that window, so a
 * channel sees the same sender as in real use. The store returned is the one behind the channels,
 * which lets a test compare a reply with what was written. Passing a clock gives the test control
 * of the update times.
 */
async function withMemWindow(t: Parameters<typeof fullApp>[0], clock = createFakeClock()) {
  const rig = await fullApp(t, undefined, { app: { clock } });
  assert.deepEqual(await rig.invoke('mem:open-window'), { ok: true });
  const win = rig.platform.test.windowsOfKind('mem')[0];
  assert.ok(win, 'the memory window opened');
  const fromMem = (channel: string, payload?: unknown) => rig.platform.test.invoke(win, channel, payload);
  return { ...rig, memWin: win, fromMem, store: (await rig.app.load('ai')).memory.userMemory };
}

test('the store opens at the first call, not at start', async (t) => {
  const { app, fromMem } = await withMemWindow(t);
  const file = join(app.paths.USER_DATA, 'ai-usermem.db');
  // The helper has already opened the window and loaded the AI part, so neither of these may
  // create the database.
  assert.equal(existsSync(file), false);
  // A native module stays loaded for the life of the process. This test therefore has to run
  // before those in this file that open a store.
  assert.equal(isLibraryLoaded('better_sqlite3.node'), false, 'no native module before the first call');
  const listed = await fromMem('mem:list');
  assert.deepEqual(listed, { ok: true, memories: [], stats: { total: 0, byKind: [] } });
  assert.equal(existsSync(file), true);
});

test('mem:add stores what the user typed as a manual memory at 0.9', async (t) => {
  const { fromMem, store } = await withMemWindow(t);
  // A kind that is not known falls back to fact. The word constructor is tried because every plain
  // object inherits a property of that name, so a careless lookup would accept it. Text that is no
  // string, such as 42, counts as empty, and so does a null payload.
  const cases: Array<[payload: unknown, reply: Record<string, unknown>, stored?: [string, number, string]]> = [
    [{ text: '住在台中' }, { ok: true, created: true, superseded: 0 }, ['fact', 0.9, 'manual']],
    [{ text: '每週三練琴', kind: 'task' }, { ok: true, created: true, superseded: 0 }, ['task', 0.9, 'manual']],
    [{ text: '喜歡爵士', kind: 'constructor' }, { ok: true, created: true, superseded: 0 }, ['fact', 0.9, 'manual']],
    [{ text: '' }, { ok: false, error: 'empty' }],
    [{ text: 42, kind: 'fact' }, { ok: false, error: 'empty' }],
    [null, { ok: false, error: 'empty' }],
  ];
  for (const [payload, reply, stored] of cases) {
    const got = (await fromMem('mem:add', payload)) as Record<string, unknown>;
    // The id differs from run to run, so it is taken out before the comparison and used to find
    // the stored row.
    const { id, ...rest } = got;
    assert.deepEqual(rest, reply, JSON.stringify(payload));
    if (stored) {
      const row = store.exportAll().find((r) => r.id === id);
      // If no row has the id, the left side is undefined and the comparison fails with the payload
      // as its message.
      assert.deepEqual(row && [row.kind, row.confidence, row.source], stored, JSON.stringify(payload));
    }
  }
  // Three of the six payloads were accepted; the refused ones left no row.
  assert.equal(store.stats().total, 3);
});

test('mem:list gives the 100 most recently updated active memories and the counts of all', async (t) => {
  const clock = createFakeClock();
  const { fromMem, store } = await withMemWindow(t, clock);
  const ids: string[] = [];
  for (let i = 0; i < 120; i++) {
    // A second between writes gives each memory its own update time, so the order of the list has
    // no ties.
    clock.tick(1000);
    const r = store.remember(`第 ${i} 條`, i % 2 ? 'fact' : 'event');
    if (r.ok) ids.push(r.id);
  }
  // The oldest is written again, the newest forgotten.
  clock.tick(1000);
  // Writing the same text again renews the time of the first memory and adds no row. It also stays
  // an event although no kind is given: the counts below still show 60 events, and 59 facts once
  // the last one is forgotten.
  store.remember('第 0 條');
  store.forget(ids[119]);
  const reply = (await fromMem('mem:list')) as { ok: true; memories: Array<{ text: string; eff: number }>; stats: unknown };
  // Of 119 active memories 100 are returned: number 0 first, then 118 down to 20. Numbers 1 to 19
  // fall outside the limit but are still counted in the stats.
  assert.deepEqual(
    reply.memories.map((m) => m.text),
    ['第 0 條', ...Array.from({ length: 99 }, (_, i) => `第 ${118 - i} 條`)],
  );
  assert.deepEqual(reply.stats, { total: 119, byKind: [{ kind: 'fact', n: 59 }, { kind: 'event', n: 60 }] });
  // The page gets a chosen set of fields. The source, which the stored row has, is not among them.
  assert.deepEqual(Object.keys(reply.memories[0] ?? {}).sort(), ['confidence', 'eff', 'id', 'kind', 'subject', 'text', 'updated_at']);
});

test('mem:forget archives by id; an id that is no text finds nothing', async (t) => {
  const { fromMem, store } = await withMemWindow(t);
  const added = store.remember('討厭香菜');
  assert.ok(added.ok);
  // A number and a missing id get the plain refusal without an error text; neither may throw or
  // archive the one memory there is.
  assert.deepEqual(await fromMem('mem:forget', { id: 5 }), { ok: false });
  assert.deepEqual(await fromMem('mem:forget', {}), { ok: false });
  assert.deepEqual(await fromMem('mem:forget', { id: added.id }), { ok: true });
  assert.deepEqual(store.list(), []);
});

test('a database that cannot open is reported by each channel', async (t) => {
  const { app, fromMem } = await withMemWindow(t);
  // A folder where the file should be: SQLite cannot open it.
  mkdirSync(join(app.paths.USER_DATA, 'ai-usermem.db'));
  // The folder could be put in place because the store had not been opened yet. The error text
  // sets these replies apart from an ordinary refusal: forgetting an unknown id in a working store
  // gives ok false and nothing more.
  for (const [channel, payload] of [['mem:list'], ['mem:add', { text: '住在台中' }], ['mem:forget', { id: 'abc' }]] as const) {
    const reply = (await fromMem(channel, payload)) as { ok: boolean; error?: unknown };
    assert.equal(reply.ok, false, channel);
    assert.ok(typeof reply.error === 'string' && reply.error.length > 0, channel);
  }
});

test('one memory window: a second open brings it forward without a reload; after a close, a fresh one', async (t) => {
  const { invoke, platform, memWin } = await withMemWindow(t);
  // No frame option is passed, so the window keeps the platform's default frame.
  assert.deepEqual(
    [memWin.options.title, memWin.options.width, memWin.options.height, memWin.options.minWidth, memWin.options.minHeight, memWin.options.frame, memWin.isVisible()],
    ['管家記得你的事', 420, 560, 320, 300, undefined, true],
  );
  // Hidden first, so that the visibility check further down proves that the second open shows the
  // window.
  memWin.hide();
  assert.deepEqual(await invoke('mem:open-window'), { ok: true });
  assert.equal(platform.test.windowsOfKind('mem').length, 1);
  assert.equal(memWin.reloads, 0);
  assert.equal(memWin.isVisible(), true);
  assert.equal(memWin.isFocused(), true);
  memWin.close();
  assert.deepEqual(await invoke('mem:open-window'), { ok: true });
  const again = platform.test.windowsOfKind('mem');
  assert.equal(again.length, 1);
  // A different id proves that a new window was made and the closed one was not brought back.
  assert.notEqual(again[0]?.id, memWin.id);
});

describe('the AI roles behind distillation and recall', () => {
  const rig = useLlmProvider();

  test('distillation asks the main model, recall embeds with the embedding model; both read the settings at the call', async (t) => {
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases } });
    const memory = (await f.app.load('ai')).memory;
    // This call returns nothing to wait for; distillIdle resolves when the work it started is
    // done. A check made without that wait could run too early.
    memory._distillMemory('我是國中老師', '');
    await memory.distillIdle();
    assert.deepEqual(rig.llm.calls, [], 'no key for the cloud provider yet: the call fails before it is sent');

    // The settings are saved after the memory part was loaded and used once. The calls below carry
    // the new key and models, so nothing was cached from the first attempt.
    const saved = (await f.invoke('settings:save', { aiOpenaiKey: 'sk-main', aiModelByProvider: { openai: 'gpt-main' }, aiEmbedModelByProvider: { openai: 'emb-x' } })) as { ok: boolean };
    assert.equal(saved.ok, true);
    rig.llm.next({ content: '{"items":[{"kind":"fact","text":"使用者是國中老師","subject":""}]}' });
    memory._distillMemory('我是國中老師', '');
    await memory.distillIdle();
    assert.deepEqual(rig.llm.callsTo('chat').map((c) => [c.key, c.json?.model, c.json?.max_tokens]), [['sk-main', 'gpt-main', 300]]);
    // What is distilled from an ordinary message gets 0.6, below the 0.9 of a memory the user
    // typed in.
    assert.deepEqual(memory.userMemory.list().map((m) => [m.text, m.confidence]), [['使用者是國中老師', 0.6]]);
    assert.match(f.logText(), /\[usermem\] 固化 1 條\n/);

    assert.deepEqual((await memory.recall('老師')).map((m) => m.text), ['使用者是國中老師']);
    // The stored memory had no vector yet, so recall embeds it first and then the query, in two
    // requests. The trailing space is part of what is sent for the memory.
    assert.deepEqual(
      rig.llm.callsTo('embeddings').map((c) => [c.key, c.json?.model, c.json?.input]),
      [
        ['sk-main', 'emb-x', ['使用者是國中老師 ']],
        ['sk-main', 'emb-x', ['老師']],
      ],
    );
  });
});
