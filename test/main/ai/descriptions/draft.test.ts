// The dialog's AI through the real channels and the provider double: whether a model is there, which one a
// draft goes to, what it is sent, and which local file it may read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KW_DRAFT_SYSTEM, NAME_ONLY_LINE, PICTURE_LINE, PRIOR_LINE } from '../../../../lib/ai/descriptions/prompts';
import { RECENT_UPLOAD_MS } from '../../../../main/ai/descriptions/recent-uploads';
import { useLlmProvider } from '../../../helpers/llm-suite';
import type { LlmCall } from '../../../servers/llm-provider';
import { davRecord, GDRIVE } from '../../core/categories/test-app';
import { descriptionsApp } from './harness';

/**
 * Sixteen bytes are enough here, because the test looks at how the file is routed and attached,
 * not at the image itself.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** The user message's text and whether a picture went with it. */
function userPart(call: LlmCall | undefined): { text: string; picture: string | null } {
  // The message content has two forms: a plain string when there is text only, and a list of parts
  // when a picture goes along. Both are brought to one shape. A call that was not made gives an
  // empty text and no picture, so the comparison fails instead of the helper.
  const messages = call?.json?.messages as Array<{ role: string; content: unknown }> | undefined;
  const content = messages?.find((m) => m.role === 'user')?.content;
  if (typeof content === 'string') return { text: content, picture: null };
  const parts = (content ?? []) as Array<{ type: string; text?: string; image_url?: { url: string } }>;
  return { text: parts.find((p) => p.type === 'text')?.text ?? '', picture: parts.find((p) => p.type === 'image_url')?.image_url?.url ?? null };
}

describe('kw:status', () => {
  const rig = useLlmProvider();

  test('three flags: the prompt setting, the automatic draft, and whether a model can be asked', async (t) => {
    // The flags are independent: the last case has the dialog off and automatic drafts on. With
    // the master switch off no model is available, not even from ollama, which needs no key.
    const cases: Array<[label: string, seed: Record<string, unknown>, want: Record<string, boolean>]> = [
      ['fresh settings: AI off', {}, { promptEnabled: true, autoAi: false, aiAvailable: false }],
      ['a local provider needs no key', { aiEnabled: true, aiProvider: 'ollama' }, { promptEnabled: true, autoAi: false, aiAvailable: true }],
      ['a cloud provider without a key', { aiEnabled: true, aiProvider: 'openai' }, { promptEnabled: true, autoAi: false, aiAvailable: false }],
      ['a cloud provider with its key', { aiEnabled: true, aiProvider: 'openrouter', aiOpenrouterKey: 'or-1' }, { promptEnabled: true, autoAi: false, aiAvailable: true }],
      ['the master switch off, key or not', { aiEnabled: false, aiProvider: 'ollama', aiOpenaiKey: 'sk-1' }, { promptEnabled: true, autoAi: false, aiAvailable: false }],
      ['the dialog switched off, drafts asked at once', { kwPromptEnabled: false, kwAiAutofill: true }, { promptEnabled: false, autoAi: true, aiAvailable: false }],
    ];
    for (const [label, seed, want] of cases) {
      // Each case gets an app of its own, since the seed holds the settings it starts with.
      const d = descriptionsApp(t, rig, seed);
      assert.deepEqual(await d.invoke('kw:status'), want, label);
    }
  });
});

describe('kw:ai-suggest', () => {
  const rig = useLlmProvider();
  // A function, so the address of the provider double is read when a test runs and not when the
  // suite is declared. Main and fast model share that address, and the model name in a request
  // tells which of them was chosen.
  const models = () => ({
    aiEnabled: true,
    aiProvider: 'ollama',
    aiOllamaUrl: rig.llm.url,
    aiModelByProvider: { ollama: 'main-m' },
    aiFastProvider: 'custom',
    aiFastBaseUrl: rig.llm.url,
    aiFastModelByProvider: { custom: 'fast-m' },
  });
  const noteReply = (note: unknown) => ({ content: JSON.stringify({ note }) });

  test('what is read of the file, which model gets it, and what the model is sent', async (t) => {
    // A document goes to the fast model and a picture to the main one, which gets it attached.
    // Where nothing is read, the fast model gets the name alone, whatever the file type. The large
    // picture is 5 MiB plus sixteen bytes, just over the limit.
    const cases: Array<{
      label: string;
      name: string;
      content: string | Buffer;
      model: string;
      /** The last line of the user message. */
      last: string;
      picture: boolean;
      readContent: boolean;
    }> = [
      { label: 'a document: its text, to the fast model', name: '會議.txt', content: '討論導入時程與報價', model: 'fast-m', last: '內容節錄:\n討論導入時程與報價', picture: false, readContent: true },
      { label: 'a picture: to the main model, attached', name: '白板.png', content: PNG, model: 'main-m', last: PICTURE_LINE, picture: true, readContent: true },
      { label: 'a screenshot: its name only', name: 'Screenshot 2026-01-02.png', content: PNG, model: 'fast-m', last: NAME_ONLY_LINE, picture: false, readContent: false },
      {
        label: 'a picture over 5 MiB: its name only',
        name: '大圖.png',
        content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        model: 'fast-m',
        last: NAME_ONLY_LINE,
        picture: false,
        readContent: false,
      },
      { label: 'a kind nothing reads: its name only', name: '影片.mp4', content: 'x', model: 'fast-m', last: NAME_ONLY_LINE, picture: false, readContent: false },
    ];
    for (const c of cases) {
      // The double is shared by all cases, so its calls are cleared; otherwise the first chat call
      // found below would be that of an earlier case.
      rig.llm.reset();
      const d = descriptionsApp(t, rig, models());
      const file = await d.local.localAddFile(d.sourceFile(c.name, c.content), null, 'cache');
      // The file gets an older description of its own under the same name, which makes it the
      // closest match there could be. The exact text check below shows that it is left out.
      d.cats._setFileMetaPatch(file.id, { note: '自己的舊描述', kwAt: 1 });
      // The answer is tied to the system prompt, so a request with another prompt would not get
      // it. The note has blanks around it and four line breaks, of which two remain in the reply.
      rig.llm.onSystem(KW_DRAFT_SYSTEM, noteReply('  給 A 客戶的\n\n\n\n提案  '));
      const reply = await d.invoke('kw:ai-suggest', { id: file.id, name: c.name, tabId: 'cache' });
      assert.deepEqual(reply, { ok: true, note: '給 A 客戶的\n\n提案', readContent: c.readContent }, c.label);
      const [call] = rig.llm.callsTo('chat');
      const user = userPart(call);
      assert.equal(call?.json?.model, c.model, c.label);
      assert.deepEqual([call?.json?.max_tokens, call?.json?.temperature, call?.system], [300, 0.3, KW_DRAFT_SYSTEM], c.label);
      // The whole text is compared, so any extra line, such as one with earlier descriptions,
      // would fail.
      assert.equal(user.text, `檔名:${c.name}\n${c.last}`, `${c.label}: its own description is no earlier one`);
      assert.equal(user.picture?.startsWith('data:image/png;base64,') ?? false, c.picture, c.label);
    }
  });

  test('earlier descriptions come along: of the two most similar names, those with a note', async (t) => {
    // Similarity comes first and time second: the menu has the highest time and is still left out.
    // In the second case the two places go to v3 and v2. v3 has keywords but no note, so one
    // description remains, and v1 does not move up to fill the gap.
    const cases: Array<[label: string, table: Record<string, Record<string, unknown>>, line: string]> = [
      [
        'two with notes, newest first',
        { a: { note: '第一版的簡報', kwName: '季報_v1.pptx', kwAt: 1 }, b: { note: '第二版的簡報', kwName: '季報_v2.pptx', kwAt: 2 }, x: { note: '不相干', kwName: '菜單.pdf', kwAt: 9 } },
        `${PRIOR_LINE}第二版的簡報 / 第一版的簡報\n`,
      ],
      [
        'the newest of the two has keywords only',
        { a: { note: '第一版的簡報', kwName: '季報_v1.pptx', kwAt: 1 }, b: { note: '第二版的簡報', kwName: '季報_v2.pptx', kwAt: 2 }, c: { kw: ['季報'], kwName: '季報_v3.pptx', kwAt: 3 } },
        `${PRIOR_LINE}第二版的簡報\n`,
      ],
      ['none alike', { x: { note: '不相干', kwName: '菜單.pdf', kwAt: 9 } }, ''],
    ];
    for (const [label, table, line] of cases) {
      rig.llm.reset();
      const d = descriptionsApp(t, rig, { ...models(), ...GDRIVE });
      d.cats._setCurMetaTable(table);
      rig.llm.onSystem(KW_DRAFT_SYSTEM, noteReply('第四版的簡報'));
      // No id and no path are given, so there is no file to read, and the draft rests on the name
      // and the earlier notes.
      assert.deepEqual(await d.invoke('kw:ai-suggest', { name: '季報_v4.pptx' }), { ok: true, note: '第四版的簡報', readContent: false }, label);
      assert.equal(userPart(rig.llm.callsTo('chat')[0]).text, `檔名:季報_v4.pptx\n${line}${NAME_ONLY_LINE}`, label);
    }
  });

  test('a path from the page is read only when it is one the user just uploaded under that name', async (t) => {
    const d = descriptionsApp(t, rig, models());
    const dropped = d.sourceFile('dropped.txt', '剛拖進來的內容');
    const secret = d.sourceFile('secret.txt', '不該送出的內容');
    // The second upload failed, so its path must not count as one the user uploaded, although it
    // was in the same batch.
    d.service._kwNoteUploads([
      { path: dropped, ok: true, meta: { name: 'dropped.txt' } },
      { path: secret, ok: false, error: '失敗' },
    ]);
    // The raw request body is returned, so a search for the file's words covers everything sent
    // and not just the user message.
    const sent = async (payload: Record<string, unknown>) => {
      rig.llm.reset();
      rig.llm.onSystem(KW_DRAFT_SYSTEM, noteReply('草稿'));
      const reply = (await d.invoke('kw:ai-suggest', payload)) as { readContent?: boolean };
      return { read: reply.readContent, body: rig.llm.callsTo('chat')[0]?.body ?? '' };
    };
    const fresh = await sent({ name: 'dropped.txt', srcPath: dropped });
    assert.equal(fresh.read, true);
    assert.ok(fresh.body.includes('剛拖進來的內容'));
    // Path and name have to match together. The second case names an uploaded path under another
    // file name and is refused as well; a draft is still made, from the name alone.
    const cases: Array<[label: string, payload: Record<string, unknown>]> = [
      ['a path never uploaded', { name: 'secret.txt', srcPath: secret }],
      ['an uploaded path under another name', { name: 'secret.txt', srcPath: dropped }],
    ];
    for (const [label, payload] of cases) {
      const got = await sent(payload);
      assert.equal(got.read, false, label);
      assert.ok(!got.body.includes('不該送出') && !got.body.includes('剛拖進來'), label);
    }
    // One millisecond past the limit is enough. The same payload was read at the start of this
    // test, so time is the only difference.
    d.clock.tick(RECENT_UPLOAD_MS + 1);
    assert.equal((await sent({ name: 'dropped.txt', srcPath: dropped })).read, false, 'fifteen minutes later');
  });

  test('a cloud file is read through its local copy; one that cannot be had leaves the name', async (t) => {
    const d = descriptionsApp(t, rig, { ...models(), ...GDRIVE });
    d.cloudFile('gdrive', davRecord('g1', 'cache', { name: '合約.txt', _webdavName: undefined }));
    // The cloud record alone holds no content; this entry gives the local file that stands for the
    // download.
    d.cloudCopies.set('g1', d.sourceFile('合約.txt', '合約條款內容'));
    rig.llm.onSystem(KW_DRAFT_SYSTEM, noteReply('合約'));
    assert.deepEqual(await d.invoke('kw:ai-suggest', { id: 'g1', name: '合約.txt' }), { ok: true, note: '合約', readContent: true });
    assert.match(userPart(rig.llm.callsTo('chat')[0]).text, /合約條款內容/);
    // There is no record and no copy for g2. The failure is logged and the draft goes on with the
    // name, so a file that cannot be fetched does not become an error for the user. The note is
    // the same because the double repeats its scripted answer.
    assert.deepEqual(await d.invoke('kw:ai-suggest', { id: 'g2', name: '別的.txt' }), { ok: true, note: '合約', readContent: false });
    assert.ok(d.logs.includes('[kw-ai] 讀檔失敗,只看檔名: Not found in local'));
  });

  test('refusals: no model, no name, an empty draft, a failed request', async (t) => {
    // An undefined reply marks the cases that must stop before a request is made. The others reach
    // the model and fail on its answer: blank text, a note that is an object, or no JSON at all.
    // The server's own message is passed on, so it is matched by pattern.
    const cases: Array<[label: string, seed: () => Record<string, unknown>, payload: Record<string, unknown>, reply: unknown, want: RegExp | string]> = [
      ['AI switched off', () => ({ ...models(), aiEnabled: false }), { name: 'a.txt' }, undefined, '尚未設定 AI(設定 → AI)'],
      ['a cloud provider without a key', () => ({ aiEnabled: true, aiProvider: 'openai' }), { name: 'a.txt' }, undefined, '尚未設定 AI(設定 → AI)'],
      ['no name', models, { id: 'x' }, undefined, '缺檔名'],
      ['a blank draft', models, { name: 'a.txt' }, noteReply('  \n '), 'AI 沒有產生內容'],
      ['a draft that is no text', models, { name: 'a.txt' }, noteReply({ note: 'nested' }), 'AI 沒有產生內容'],
      ['an answer that is no JSON', models, { name: 'a.txt' }, { content: '我覺得這是簡報' }, 'AI 回傳非 JSON'],
      ['a server error', models, { name: 'a.txt' }, { status: 400, message: 'model not found' }, /model not found/],
    ];
    for (const [label, seed, payload, script, want] of cases) {
      // Cleared for each case, so that the count of zero at the end of the loop speaks for this
      // case alone.
      rig.llm.reset();
      const d = descriptionsApp(t, rig, seed());
      if (script) rig.llm.onSystem(KW_DRAFT_SYSTEM, script);
      const reply = (await d.invoke('kw:ai-suggest', payload)) as { ok: boolean; error?: string };
      assert.equal(reply.ok, false, label);
      if (typeof want === 'string') assert.equal(reply.error, want, label);
      else assert.match(reply.error ?? '', want, label);
      // All calls are counted and not just those for chat, so a refusal may not reach the provider
      // in another way either.
      if (!script) assert.equal(rig.llm.calls.length, 0, `${label}: nothing is sent`);
    }
  });
});
