/*
 * Drives the settings overlay in the app's real window and compares three things: what the
 * controls show, what the store holds after Save, and which requests reach the model-provider
 * double. The double starts first, because the app is launched with its addresses. A test writes
 * settings straight into the store, opens the overlay, which fills its controls from them, and
 * ends with Save or Cancel so that the next one can open it again. One app and one window serve
 * all tests, so the stored AI settings are put back to their starting values before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createKbOcr } from '../../main/ai/kb/ocr';
import { CREDENTIAL_MASK } from '../../main/core/settings/credentials';
import { createMemoryPlatform } from '../../platform/memory';
import type { AppWindow } from '../../platform/types';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';
import { launchApp, until, type AppHarness } from './harness';
import { overlayDriver } from './overlay-driver';
import { screenshotOf } from './screenshot';

// The settings overlay's AI section against the real main process in local mode, its connection tests
// going to the model-provider double on loopback.

const AI_KEYS = [
  'aiEnabled', 'aiProvider', 'aiOpenaiKey', 'aiOpenrouterKey', 'aiOllamaUrl', 'aiOllamaKey', 'aiLmstudioUrl', 'aiLmstudioKey',
  'aiModel', 'aiModelByProvider', 'aiFastProvider', 'aiFastBaseUrl', 'aiFastKey', 'aiFastModelByProvider', 'aiFastForCategorize',
  'aiFastRerank', 'aiEmbedProvider', 'aiEmbedBaseUrl', 'aiEmbedKey', 'aiEmbedModel', 'aiEmbedModelByProvider', 'aiOcrEngine',
  'aiOcrProvider', 'aiOcrModelByProvider', 'aiOcrGapSec', 'aiSuggestEnabled', 'aiAutoApply', 'aiNudge', 'aiAutoClean',
  'aiButlerEnabled', 'aiKnowledgeEnabled', 'aiObsidianVaultDir', 'kbAutoSync', 'kbHeartbeat', 'kbHeartbeatIdleMin', 'kbDndStart', 'kbDndEnd',
];

describe('the AI section of the settings overlay', () => {
  let h: AppHarness;
  let win: AppWindow;
  let llm: LlmProviderDouble;
  // The OCR object reads this variable at each call, so a test can take the built-in OCR away
  // without launching the app again.
  let nativeOcr = true;
  let defaults: Record<string, unknown>;
  const ev = <T>(expr: string) => h.platform.debug.evaluate<T>(win, expr);
  const { q, shown, click, value, checked, text, tick, cancel, save } = overlayDriver(ev);
  // The casts let plain string keys from the tables through the store's typed interface, so a
  // misspelt key is not caught by the compiler.
  const set = (key: string, value: unknown) => h.app.store.set(key as never, value as never);
  const stored = (key: string) => h.app.store.get(key as never) as unknown;
  const exists = (sel: string) => ev<boolean>(`!!${q(sel)}`);
  const attr = (sel: string, name: string) => ev<string>(`${q(sel)}.getAttribute(${JSON.stringify(name)})`);
  // Fires input and then change, as typing and leaving a field would, so a control listening for
  // either one notices the new value. Setting value from script fires neither.
  const type = (sel: string, v: string) =>
    ev(`(() => { const el = ${q(sel)}; el.value = ${JSON.stringify(v)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  const choose = (sel: string, v: string) => ev(`(() => { const el = ${q(sel)}; el.value = ${JSON.stringify(v)}; el.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  const provider = (p: string) => click(`.ai-seg[data-provider="${p}"]`);
  // Waits for a role's status line to equal the text or match the pattern. The last text read is
  // kept, so that a timeout reports what the line showed instead of just what was expected.
  const line = async (role: string, want: string | RegExp) => {
    let last = '';
    await until(async () => {
      last = await text(`#ai-${role}-status`);
      return typeof want === 'string' ? last === want : want.test(last);
    }, `the ${role} line ${String(want)}`).catch((e: Error) => assert.fail(`${e.message}, showing "${last}"`));
  };
  // Needs a closed overlay. The AI tab's controls are waited for after the click on it, as they
  // may not be in the page yet.
  const open = async () => {
    await click('#btn-settings');
    await until(shown, 'the overlay');
    await click('.set-tab[data-tab="ai"]');
    await until(() => exists('#ai-enabled'), 'the AI tab');
  };

  /** A cloud connection test's chat wants a JSON object back. */
  const resetLlm = () => {
    llm.reset();
    llm.onSystem('你是一個 API', { content: '{"ok": true}' });
  };

  before(async () => {
    llm = await startLlmProvider();
    // The real OCR object with one method replaced: only the answer to whether the system has a
    // built-in OCR is under the test's control.
    const ocr = { ...createKbOcr(createMemoryPlatform().app), nativeAvailable: () => nativeOcr };
    h = await launchApp({ app: { llmBaseUrls: llm.bases, ocr } });
    const w = h.app.mainWindow();
    assert.ok(w, 'no main window');
    win = w;
    await h.platform.debug.whenLoaded(win);
    // The page writes this status while starting up. Clicking before that could reach a button
    // that does nothing yet.
    await until(() => ev<boolean>(`document.getElementById('status').textContent === '本地'`), 'the page started');
    // Taken before any test has written a setting, so it holds what a fresh start stores.
    defaults = Object.fromEntries(AI_KEYS.map((k) => [k, stored(k)]));
  });
  // The app closes before the double it talks to. The optional calls cover a before() that failed
  // halfway.
  after(async () => {
    await h?.close();
    await llm?.close();
  });
  beforeEach(() => {
    // Only the keys in AI_KEYS are put back. A test that writes another setting must add its key
    // there, or the value stays for the tests after it.
    for (const [k, v] of Object.entries(defaults)) set(k, v);
    // the block under the master switch takes input only while it is on
    set('aiEnabled', true);
    nativeOcr = true;
    resetLlm();
  });

  it('opening fills every control by its rule, the legacy names taken for the stored providers', async (t) => {
    // Each case gives a label, the settings to store and the checks, whose first entry is a
    // selector, or for 'active' a provider's name. In the second case the fast model is small-or,
    // since the fast role has its own provider, while the OCR model follows the chat provider to
    // gemma-vis; idle minutes of 0 show as 5. In the last, the old single names fill the openai
    // fields: ' old-chat ' loses its blanks, and an empty name in the map does not hide old-embed.
    const cases: Array<[string, Record<string, unknown>, Array<[string, 'value' | 'checked' | 'exists' | 'placeholder' | 'active', unknown]>]> = [
      [
        'defaults',
        { aiEnabled: false },
        [
          ['#ai-enabled', 'checked', false],
          ['#ai-suggest', 'checked', true],
          ['#ai-butler', 'checked', true],
          ['#ai-kb-sync', 'checked', true],
          ['#ai-fast-categorize', 'checked', true],
          ['#ai-fast-rerank', 'checked', false],
          ['#ai-auto-apply', 'checked', false],
          ['#ai-knowledge', 'checked', false],
          ['#ai-kb-note', 'exists', true],
          ['#ai-heartbeat-row', 'exists', false],
          ['openai', 'active', true],
          ['#ai-openai-key', 'value', ''],
          ['#ai-model', 'placeholder', 'gpt-4o-mini'],
          ['#ai-embed-model', 'placeholder', '留空=預設 text-embedding-3-small'],
          ['#ai-ocr-engine', 'value', 'native'],
          ['#ai-ocr-gap', 'exists', false],
          ['#ai-vault-line', 'value', '尚未連接'],
        ],
      ],
      [
        'stored values',
        {
          aiEnabled: true,
          aiProvider: 'lmstudio',
          aiLmstudioUrl: 'http://10.0.0.9:1234',
          aiModelByProvider: { lmstudio: 'qwen-local', openai: 'gpt-y' },
          aiEmbedProvider: 'custom',
          aiEmbedModelByProvider: { custom: 'bge-m3' },
          aiFastProvider: 'openrouter',
          aiFastModelByProvider: { openrouter: 'small-or', lmstudio: 'small-lm' },
          aiOcrEngine: 'vlm',
          aiOcrGapSec: 7.5,
          aiOcrModelByProvider: { lmstudio: 'gemma-vis' },
          kbHeartbeat: true,
          kbHeartbeatIdleMin: 0,
          kbDndStart: '22',
          aiKnowledgeEnabled: true,
          aiObsidianVaultDir: '/notes/vault',
          aiFastForCategorize: false,
        },
        [
          ['#ai-enabled', 'checked', true],
          ['lmstudio', 'active', true],
          ['#ai-openai-key', 'exists', false],
          ['#ai-local-url', 'value', 'http://10.0.0.9:1234'],
          ['#ai-local-url', 'placeholder', 'http://127.0.0.1:1234'],
          ['#ai-model', 'value', 'qwen-local'],
          ['#ai-model', 'placeholder', '(空=用目前載入的模型)'],
          ['#ai-embed-provider', 'value', 'custom'],
          ['#ai-embed-model', 'value', 'bge-m3'],
          ['#ai-embed-model', 'placeholder', '必填,例 bge-m3'],
          ['#ai-fast-model', 'value', 'small-or'],
          ['#ai-fast-categorize', 'checked', false],
          ['#ai-ocr-engine', 'value', 'vlm'],
          ['#ai-ocr-gap', 'value', '7.5'],
          ['#ai-ocr-model', 'value', 'gemma-vis'],
          ['#ai-ocr-model', 'placeholder', '留空=用主模型(讀圖建議 gemma-3-12b)'],
          ['#ai-heartbeat-row', 'exists', true],
          ['#ai-idle-min', 'value', '5'],
          ['#ai-dnd-start', 'value', '22'],
          ['#ai-kb-note', 'exists', false],
          ['#ai-vault-line', 'value', '已連接:/notes/vault'],
          ['#ai-vault-clear', 'exists', true],
        ],
      ],
      [
        'legacy single names',
        { aiModel: ' old-chat ', aiModelByProvider: {}, aiEmbedModel: 'old-embed', aiEmbedModelByProvider: { openai: '' } },
        [
          ['#ai-model', 'value', 'old-chat'],
          ['#ai-embed-model', 'value', 'old-embed'],
        ],
      ],
    ];
    for (const [name, settings, checks] of cases) {
      // The subtests are awaited one by one, because they share the page and the store.
      await t.test(name, async () => {
        for (const [k, v] of Object.entries(settings)) set(k, v);
        await open();
        for (const [sel, what, want] of checks) {
          // Picks the reader for the kind of check. A 'value' check reads the text for selectors
          // ending in -line, which are plain elements, and the field's value for the rest.
          const got =
            what === 'checked'
              ? await checked(sel)
              : what === 'exists'
                ? await exists(sel)
                : what === 'placeholder'
                  ? await attr(sel, 'placeholder')
                  : what === 'active'
                    ? await exists(`.ai-seg.active[data-provider="${sel}"]`)
                    : sel.endsWith('-line')
                      ? await text(sel)
                      : await value(sel);
          assert.deepEqual(got, want, `${sel} ${what}`);
        }
        await cancel();
        // Puts the defaults back between cases, so that the provider or the maps of one case do
        // not decide what the next one shows.
        for (const [k, v] of Object.entries(defaults)) set(k, v);
      });
    }
  });

  it('Save sends every AI row by its rule; the legacy names are cleared and filed, the gap and minutes bounded', async () => {
    // The old name stands alone, with an empty map. The Ollama address is there to be replaced,
    // and the LM Studio key belongs to a provider whose field is never shown in this test.
    set('aiModel', 'old-chat');
    set('aiModelByProvider', {});
    set('aiOllamaUrl', 'http://10.0.0.2:11434');
    set('aiLmstudioKey', 'lm-secret');
    set('aiEnabled', false);
    await open();
    // Comes first, because the rest of the block takes no input while the master switch is off.
    await tick('#ai-enabled', true);
    // Leaving openai files the name its field showed, old-chat, under openai. The name typed next
    // goes to ollama, which gives the map expected below, and the old single name is stored empty.
    await provider('ollama');
    await type('#ai-local-url', ' http://10.0.0.3:11434 ');
    await type('#ai-model', ' llama-b ');
    // The gap field does not exist while the native engine is chosen, so the engine is switched
    // before the gap is typed.
    await choose('#ai-ocr-engine', 'vlm');
    // Above the upper bound: 75 is stored as 60.
    await type('#ai-ocr-gap', '75');
    // The heartbeat row is absent under the defaults, so the knowledge and heartbeat switches are
    // turned on before the minutes and hours are typed. Of the minutes, 12.7 is stored as 12.
    await tick('#ai-knowledge', true);
    await tick('#ai-heartbeat', true);
    await type('#ai-idle-min', '12.7');
    await type('#ai-dnd-start', '23');
    await type('#ai-dnd-end', '');
    await tick('#ai-nudge', true);
    await tick('#ai-butler', false);
    // The fast field first followed the chat provider from openai to ollama and showed an empty
    // name for both. Those are filed too, so the map becomes openai '', ollama '' and custom
    // 'tiny'.
    await choose('#ai-fast-provider', 'custom');
    await type('#ai-fast-url', ' 192.168.1.5:8000 ');
    await type('#ai-fast-model', ' tiny ');
    await save();
    const want: Record<string, unknown> = {
      aiEnabled: true,
      aiProvider: 'ollama',
      aiModel: '',
      aiModelByProvider: { openai: 'old-chat', ollama: 'llama-b' },
      aiOllamaUrl: 'http://10.0.0.3:11434',
      aiLmstudioKey: 'lm-secret',
      aiOcrEngine: 'vlm',
      aiOcrGapSec: 60,
      aiKnowledgeEnabled: true,
      kbHeartbeat: true,
      kbHeartbeatIdleMin: 12,
      kbDndStart: '23',
      kbDndEnd: '',
      aiNudge: true,
      aiButlerEnabled: false,
      aiSuggestEnabled: true,
      aiFastProvider: 'custom',
      aiFastBaseUrl: '192.168.1.5:8000',
      aiFastModelByProvider: { openai: '', ollama: '', custom: 'tiny' },
      aiEmbedModel: '',
    };
    for (const [k, v] of Object.entries(want)) assert.deepEqual(stored(k), v, k);

    // A second round for input that is no number: 'x' falls back to a gap of 3 seconds and does
    // not keep the 60 stored before.
    await open();
    await choose('#ai-ocr-engine', 'vlm');
    await type('#ai-ocr-gap', 'x');
    await save();
    assert.equal(stored('aiOcrGapSec'), 3, 'a gap that does not parse');
  });

  it('a stored key shows only as the mask, is tested as stored, kept by an untouched Save and replaced by a typed one', async () => {
    set('aiOpenaiKey', 'sk-stored-secret-1');
    await open();
    assert.equal(await value('#ai-openai-key'), CREDENTIAL_MASK);
    assert.equal(await attr('#ai-openai-key', 'type'), 'password');
    assert.equal(await ev<boolean>(`document.documentElement.outerHTML.includes('sk-stored-secret-1')`), false, 'no key in the page');
    // The field still holds the mask. The double must receive the stored key, so the mask stands
    // for that key and is not sent itself.
    await click('#ai-chat-test');
    await line('chat', '✓ 連線成功');
    assert.deepEqual(
      llm.calls.map((c) => c.key),
      llm.calls.map(() => 'sk-stored-secret-1'),
      'the double got the stored key',
    );
    // The comparison above also holds for an empty list of calls; this line makes sure that there
    // was at least one.
    assert.ok(llm.calls.length > 0);
    // Saved with the mask still in the field: the mask must not be written over the key.
    await save();
    assert.equal(stored('aiOpenaiKey'), 'sk-stored-secret-1');
    await open();
    // A typed key replaces the stored one without the blanks around it.
    await type('#ai-openai-key', ' sk-typed-2 ');
    await save();
    assert.equal(stored('aiOpenaiKey'), 'sk-typed-2');
  });

  it('each model field remembers a name per provider; following fields swap with the chat provider, fixed ones do not', async () => {
    // Chat and embedding have a stored name for ollama and follow the chat provider. OCR is fixed
    // to openai and should not react to the switch.
    set('aiModelByProvider', { ollama: 'llama-stored' });
    set('aiEmbedModelByProvider', { ollama: 'bge-m3' });
    set('aiOcrProvider', 'openai');
    await open();
    await choose('#ai-ocr-engine', 'vlm');
    // These three names are typed while openai is chosen and are not saved. They have to survive
    // the switch to ollama and back within the open overlay.
    await type('#ai-model', 'gpt-a');
    await type('#ai-embed-model', 'emb-a');
    await type('#ai-ocr-model', 'vis-a');
    await provider('ollama');
    assert.equal(await value('#ai-model'), 'llama-stored');
    assert.equal(await value('#ai-embed-model'), 'bge-m3');
    assert.equal(await attr('#ai-embed-model', 'placeholder'), '留空=預設 bge-m3');
    assert.equal(await value('#ai-ocr-model'), 'vis-a', 'a fixed OCR provider keeps its field');
    // A local provider shows an address field in place of the cloud key.
    assert.equal(await exists('#ai-openai-key'), false);
    assert.equal(await attr('#ai-local-url', 'placeholder'), 'http://127.0.0.1:11434');
    await provider('openai');
    assert.equal(await value('#ai-model'), 'gpt-a');
    assert.equal(await value('#ai-embed-model'), 'emb-a');
    await choose('#ai-fast-provider', 'openai');
    await type('#ai-fast-model', 'fast-a');
    await choose('#ai-fast-provider', 'custom');
    // Nothing has been typed or stored for custom yet, so the field is empty and does not carry
    // fast-a over.
    assert.equal(await value('#ai-fast-model'), '');
    await type('#ai-fast-model', 'fast-c');
    await choose('#ai-fast-provider', 'openai');
    assert.equal(await value('#ai-fast-model'), 'fast-a');
    await cancel();

    await open();
    // The store has a name for ollama only, so the openai field opens empty once gpt-a is dropped.
    assert.equal(await value('#ai-model'), '', 'a cancel drops the typed names');
    await provider('ollama');
    assert.equal(await value('#ai-model'), 'llama-stored');
    await provider('openai');
    await choose('#ai-fast-provider', 'openai');
    await type('#ai-fast-model', 'fast-a');
    await choose('#ai-fast-provider', 'custom');
    await type('#ai-fast-model', 'fast-c');
    await choose('#ai-fast-provider', 'openai');
    await save();
    // ollama has an empty entry because the fast field followed the chat provider there for a
    // moment, before it got a provider of its own.
    assert.deepEqual(stored('aiFastModelByProvider'), { openai: 'fast-a', ollama: '', custom: 'fast-c' });
    // every field is filed under the provider it showed, an emptied one too
    assert.deepEqual(stored('aiModelByProvider'), { ollama: 'llama-stored', openai: '' });
  });

  it('the tests refuse before sending what they lack, borrow only the chat provider’s credentials and report the reply', async (t) => {
    // Each case gives a label, the form changes, the role whose test button is clicked, the
    // expected line and a check of the calls the double received. A refusal counts only with zero
    // calls: the message alone would not show that nothing was sent. The successful cases ask for
    // at least one call, since every() is also true for an empty list.
    const cases: Array<[string, () => Promise<void>, string, string | RegExp, (calls: typeof llm.calls) => void]> = [
      ['a cloud chat without a key', async () => void (await type('#ai-openai-key', '')), 'chat', '請先填 key', (c) => assert.equal(c.length, 0)],
      [
        'Ollama with an empty key',
        async () => {
          // The address is typed and not saved, so this passes only if the connection test uses
          // what the form holds. The stored OpenAI key must not go along: the key received is
          // empty.
          await provider('ollama');
          await type('#ai-local-url', llm.url);
        },
        'chat',
        '✓ 連線成功',
        (c) => assert.ok(c.length > 0 && c.every((x) => x.key === '')),
      ],
      ['the fast role without a model', async () => undefined, 'fast', '請先填模型名稱', (c) => assert.equal(c.length, 0)],
      [
        'the fast role on OpenAI borrows the chat key',
        async () => void (await type('#ai-fast-model', 'fast-m')),
        'fast',
        '✓ 可用',
        (c) => assert.ok(c.length > 0 && c.every((x) => x.key === 'sk-openai-9')),
      ],
      [
        'a custom embedding server without an address',
        async () => {
          // The model name is filled in so that the address is the one thing lacking.
          await choose('#ai-embed-provider', 'custom');
          await type('#ai-embed-model', 'bge-m3');
        },
        'embed',
        '自訂伺服器要填伺服器網址',
        (c) => assert.equal(c.length, 0),
      ],
      [
        'a custom embedding server without a key gets none, never the OpenAI key',
        async () => {
          // An OpenAI key is stored while this runs, and the custom server still gets an empty
          // one. The 8 in the expected line is the length of the vector the double returns.
          await choose('#ai-embed-provider', 'custom');
          await type('#ai-embed-model', 'bge-m3');
          await type('#ai-embed-url', llm.url);
        },
        'embed',
        /^✓ 可用\(8 維,\d+ms\)$/,
        (c) => assert.ok(c.length > 0 && c.every((x) => x.endpoint === 'embeddings' && x.key === '')),
      ],
      [
        'the vision OCR on the chat provider borrows its key',
        async () => {
          // The model field belongs to the vision engine, so the engine is chosen first.
          await choose('#ai-ocr-engine', 'vlm');
          await type('#ai-ocr-model', 'gpt-4o');
        },
        'ocr',
        /^✓ 模型可讀圖\(\d+ms\)$/,
        (c) => assert.ok(c.length > 0 && c.every((x) => x.key === 'sk-openai-9')),
      ],
      [
        'a refused chat shows the error',
        async () => llm.requireKey('other'),
        'chat',
        /^✗ .+/,
        (c) => assert.ok(c.length > 0),
      ],
    ];
    for (const [name, prepare, role, want, check] of cases) {
      await t.test(name, async () => {
        // Stored before the overlay opens, because the fields are filled on opening.
        set('aiOpenaiKey', 'sk-openai-9');
        set('aiEnabled', true);
        // Clears the calls and the key requirement left by the case before, so the check below
        // counts this case alone.
        resetLlm();
        await open();
        await prepare();
        await click(`#ai-${role}-test`);
        await line(role, want);
        // The status line has its final text by now, so the calls behind it have been recorded.
        check(llm.calls);
        // Drops the typed addresses and chosen providers; the next case starts from the stored
        // ones again.
        await cancel();
      });
    }
  });

  it('without a built-in OCR the native choice is disabled and relabelled, and Save stores the vision engine', async () => {
    // Set before opening, so that the overlay is filled for a system without a built-in OCR. The
    // stored engine is still native at that point and changes only with Save.
    nativeOcr = false;
    set('aiOcrEngine', 'native');
    await open();
    assert.equal(await value('#ai-ocr-engine'), 'vlm');
    assert.equal(await ev<boolean>(`${q('#ai-ocr-engine option[value="native"]')}.disabled`), true);
    assert.equal(await text('#ai-ocr-engine option[value="native"]'), '系統內建 OCR(此系統不支援)');
    await save();
    assert.equal(stored('aiOcrEngine'), 'vlm');
  });

  it('the master switch locks the block below it but not MCP; the knowledge switch locks its panel; locked values are still saved', async () => {
    set('aiEnabled', false);
    set('aiModelByProvider', { openai: 'kept-model' });
    set('aiObsidianVaultDir', '/notes/v');
    set('aiKnowledgeEnabled', true);
    await open();
    // matches(':disabled') is also true for a control locked by a fieldset around it, where the
    // control's own disabled property stays false.
    assert.equal(await ev<boolean>(`${q('#ai-model')}.matches(':disabled')`), true);
    assert.equal(await ev<boolean>(`${q('#ai-vault-clear')}.matches(':disabled')`), true);
    // An overlay without the MCP switch counts as not locked.
    assert.equal(await ev<boolean>(`${q('#mcp-enabled')}?.matches(':disabled') ?? false`), false);
    await tick('#ai-enabled', true);
    assert.equal(await ev<boolean>(`${q('#ai-model')}.matches(':disabled')`), false);
    // Changes the form alone. The line shows no vault at once, while the store keeps the path
    // until Save.
    await click('#ai-vault-clear');
    assert.equal(await text('#ai-vault-line'), '尚未連接');
    await tick('#ai-knowledge', false);
    assert.equal(await ev<boolean>(`${q('#ai-vault-pick')}.matches(':disabled')`), true);
    assert.equal(await ev<boolean>(`${q('#ai-heartbeat')}.matches(':disabled')`), true);
    await tick('#ai-enabled', false);
    await cancel();
    assert.equal(stored('aiObsidianVaultDir'), '/notes/v', 'a removal waits for Save');
    // Opened again with the master switch off and saved untouched. Locked controls must still be
    // sent with their values, or switching AI off would lose the model name and the vault.
    await open();
    await save();
    assert.deepEqual(stored('aiModelByProvider'), { openai: 'kept-model' });
    assert.equal(stored('aiObsidianVaultDir'), '/notes/v');
  });

  it('a screenshot of the AI section', async () => {
    set('aiEnabled', true);
    // Both switches are on, so the picture shows the block and the knowledge panel unlocked.
    set('aiKnowledgeEnabled', true);
    await open();
    await screenshotOf(h, win, 'settings-ai-section');
    await cancel();
  });
});
