// Distillation against the language-model double, into a real store.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { createUserMemory } from '../../../../../lib/ai/usermem';
import { EXPLICIT_SYSTEM, ORDINARY_SYSTEM } from '../../../../../main/ai/butler/memory/distill-prompts';
import { createMemoryDistiller } from '../../../../../main/ai/butler/memory/distill';
import { memRig } from '../../../../helpers/user-memory';
import { useLlmProvider } from '../../../../helpers/llm-suite';
import type { LlmReply } from '../../../../servers/llm-provider';

const CFG = { provider: 'openai', apiKey: 'sk-test', model: 'gpt-test', baseUrl: '' };

describe('memory distillation', () => {
  const rig = useLlmProvider();

  function distiller(t: TestContext) {
    const store = memRig(t);
    const lines: string[] = [];
    const d = createMemoryDistiller({ chatText: (req) => rig.provider.chatText(req), memory: store.mem, log: (l) => lines.push(l) });
    // The reply is queued before the call, since the request may go out at once. The call itself
    // must return undefined, as the chat does not wait for distillation; idle then waits for the
    // request and the write, so the checks see the final state.
    const run = async (text: unknown, reply?: LlmReply) => {
      if (reply) rig.llm.next(reply);
      assert.equal(d._distillMemory(text, '管家的回答', CFG), undefined);
      await d.idle();
    };
    // Rows are cut down to the five fields that distillation decides, leaving out ids and times.
    const stored = () => store.mem.exportAll().map((r) => [r.kind, r.text, r.subject, r.confidence, r.source]);
    return { run, lines, stored, store };
  }

  // An explicit wish wins over the question rule: the line that starts with 記住 is sent although it
  // ends in a question mark. Spaces are trimmed before the checks, so the English question is
  // still seen as one with blanks after its mark. Four characters such as 住在台中 are enough, while
  // three emoji are not, though they take six UTF-16 units.
  const gating: Array<[text: string, sent: 'explicit' | 'ordinary' | 'none']> = [
    ['你好嗎', 'none'],
    ['  我是工程師  ', 'ordinary'],
    ['住在台中', 'ordinary'],
    ['🐱🐱🐱', 'none'],
    ['記住我下週三要開會？', 'explicit'],
    ['我養了好幾隻貓', 'none'],
    ['我的老家在哪裡都不重要', 'none'],
    ['Is my plan good ?  ', 'none'],
    ['Remember that I prefer tea', 'explicit'],
    ['please NOTE THAT the door code is 1234', 'explicit'],
    ['記得幫我買牛奶', 'explicit'],
    ['幫我記電話 0912', 'explicit'],
    ['我每天都寫日記', 'ordinary'],
  ];
  for (const [text, sent] of gating) {
    test(`"${text}" → ${sent}`, async (t) => {
      const { run } = distiller(t);
      await run(text, { content: '{"items":[]}' });
      const calls = rig.llm.callsTo('chat');
      // Messages without anything to keep must cost no request at all, so the number of calls is
      // checked and not just what was stored.
      assert.equal(calls.length, sent === 'none' ? 0 : 1);
      if (sent !== 'none') assert.equal(calls[0]?.system, sent === 'explicit' ? EXPLICIT_SYSTEM : ORDINARY_SYSTEM);
    });
  }

  test('both prompts carry the trimmed question verbatim; 300 tokens, plain text', async (t) => {
    const { run } = distiller(t);
    await run(' 我偏好用 Vim ', { content: '{"items":[]}' });
    await run('請記得我對花生過敏', { content: '{"items":[]}' });
    // Each run waits until it is idle, so the calls stand in the order of the runs and can be
    // taken apart by position.
    const [ordinary, explicit] = rig.llm.callsTo('chat').map((c) => c.json);
    assert.deepEqual(ordinary?.messages, [
      { role: 'system', content: ORDINARY_SYSTEM },
      {
        role: 'user',
        content: '使用者說:「我偏好用 Vim」\n只從「上面這句使用者自己的話」萃取『關於使用者本人』值得長期記住的項目(0~2 條;若這句只是在查資料/問第三方的事 → 回空)。',
      },
    ]);
    assert.deepEqual(explicit?.messages, [
      { role: 'system', content: EXPLICIT_SYSTEM },
      { role: 'user', content: '使用者說:「請記得我對花生過敏」\n把使用者要你記住的事萃取出來(1~3 條)。' },
    ]);
    // No response format is requested, so the JSON shape rests on the prompt alone. That is why
    // the next check wants the empty form spelled out in both prompts.
    for (const body of [ordinary, explicit]) {
      assert.equal(body?.max_tokens, 300);
      assert.equal(body?.model, 'gpt-test');
      assert.equal('response_format' in (body ?? {}), false);
    }
    for (const system of [ORDINARY_SYSTEM, EXPLICIT_SYSTEM]) assert.ok(system.includes('{"items":[]}') && system.includes('繁體中文'));
  });

  test('a fenced reply after a sentence is parsed; an ordinary message stores at 0.6 from distill', async (t) => {
    const { run, lines, stored } = distiller(t);
    // The fence is marked with JSON in capitals and follows a sentence, so the parser must find
    // the block inside other text. An empty subject is stored as null.
    await run('我平常都喝烏龍茶', {
      content: '好的,以下是結果:\n```JSON\n{"items":[{"kind":"preference","text":"使用者平常喝烏龍茶","subject":""}]}\n```\n',
    });
    assert.deepEqual(stored(), [['preference', '使用者平常喝烏龍茶', null, 0.6, 'distill']]);
    assert.deepEqual(lines, ['[usermem] 固化 1 條']);
  });

  test('of five items the first three count, an empty one among them; an explicit wish stores at 0.9', async (t) => {
    const { run, lines, stored } = distiller(t);
    // The limit is applied before blank items are dropped. The first three are a blank, the
    // birthday and the parking space, so two are stored and the fourth does not move up. An
    // unknown kind becomes fact, and a subject left out becomes null.
    const items = [
      { kind: 'fact', text: '  ', subject: '' },
      { kind: 'fact', text: '媽媽生日是 5 月 3 日', subject: '媽媽' },
      { kind: 'nonsense', text: '車位在 B2-15' },
      { kind: 'task', text: '第四條' },
      { kind: 'task', text: '第五條' },
    ];
    await run('記住這些事', { content: JSON.stringify({ items }) });
    // Both sides are sorted, because the order in which the store exports its rows is not part of
    // this rule.
    assert.deepEqual(stored().sort(), [
      ['fact', '媽媽生日是 5 月 3 日', '媽媽', 0.9, 'user-told'],
      ['fact', '車位在 B2-15', null, 0.9, 'user-told'],
    ].sort());
    // The log counts what was stored, 2, and not the five items received.
    assert.deepEqual(lines, ['[usermem] 固化 2 條(使用者明確要求)']);
  });

  const nothing: Array<[string, LlmReply]> = [
    ['a reply that is no JSON', { content: '我記下來了!' }],
    ['an object without items', { content: '{"memories":[{"text":"x"}]}' }],
    ['items that are no list', { content: '{"items":{"text":"x"}}' }],
    ['a failing server', { status: 500, message: 'overloaded' }],
  ];
  for (const [name, reply] of nothing) {
    test(`${name} stores and logs nothing`, async (t) => {
      const { run, lines, stored, store } = distiller(t);
      // A memory put there beforehand shows that a bad reply leaves the store as it was; an empty
      // store could not show that. Its row also gives the defaults of remember: fact, 0.6 and
      // chat.
      store.mem.remember('原有的記憶');
      await run('我是老師', reply);
      assert.deepEqual(stored(), [['fact', '原有的記憶', null, 0.6, 'chat']]);
      assert.deepEqual(lines, []);
    });
  }

  test('a store that cannot open swallows the write, and the log stays quiet', async (t) => {
    const blocked = memRig(t);
    // A plain file stands where the store's folder should be. Creating the store still succeeds,
    // and the failure comes when distillation first writes.
    writeFileSync(join(blocked.dir, 'not-a-folder'), '');
    const store = createUserMemory({ dir: join(blocked.dir, 'not-a-folder') });
    const lines: string[] = [];
    const d = createMemoryDistiller({ chatText: (req) => rig.provider.chatText(req), memory: store, log: (l) => lines.push(l) });
    rig.llm.next({ content: '{"items":[{"kind":"fact","text":"使用者是老師"}]}' });
    d._distillMemory('我是老師', '', CFG);
    await d.idle();
    // The model was asked, so the silence below comes from the failed write and not from a message
    // that was held back.
    assert.equal(rig.llm.callsTo('chat').length, 1);
    assert.deepEqual(lines, []);
  });
});
