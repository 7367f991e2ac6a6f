// The capability probe: sticky lights that only a change of their settings resets, the language notice
// once per reset, and what it reports.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryPlatform } from '../../../../platform/memory';
import { setupAiModels } from '../../../../main/ai/vision/setup';
import { createKbOcr } from '../../../../main/ai/kb/ocr';
import type { OcrModule } from '../../../../main/ai/vision/types';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { tempStore } from '../../core/scopes/test-store';

describe('capability probe', () => {
  const rig = useLlmProvider();

  // Sets up the models with recorders for pushes and log lines. `opts.ocr` replaces single members
  // of the real OCR module, and `opts.os` decides which platform name the setup sees.
  function probeOn(seed: Record<string, unknown>, opts: { os?: NodeJS.Platform; ocr?: Partial<OcrModule> } = {}) {
    const temp = tempStore({ aiOcrGapSec: 0, ...seed } as Partial<Settings>);
    const platform = createMemoryPlatform({ platform: opts.os ?? 'linux' });
    const pushes: object[] = [];
    const lines: string[] = [];
    const models = setupAiModels({
      store: temp.store,
      clock: createFakeClock(),
      provider: rig.provider,
      ocr: { ...createKbOcr(platform.app), ...opts.ocr },
      notifications: platform.notifications,
      platformName: platform.app.platform,
      // These fields reappear in each expected push, because the probe sends the lights together
      // with the current progress.
      progress: () => ({ ready: false }),
      pushProgress: (p) => pushes.push(p),
      log: (l) => lines.push(l),
    });
    // The probe reports through `pushProgress`, so its result is read from the last recorded push.
    const probe = async () => {
      await models._kbProbeVision();
      return pushes.at(-1);
    };
    return { ...temp, models, platform, pushes, lines, probe };
  }

  test('the lights stay on while their server fails, and go off when their settings change', async () => {
    const p = probeOn({ aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiModelByProvider: { ollama: 'qwen-vl' }, aiOcrEngine: 'vlm' });
    try {
      assert.deepEqual(await p.probe(), { ready: false, embed: true, vision: true });
      assert.deepEqual(p.lines, ['[kb] 能力: embedding ✓ | 讀圖 ✓']);
      // No embedding model is seeded, so `bge-m3` is the default for this provider.
      const [emb] = rig.llm.callsTo('embeddings');
      assert.deepEqual([emb?.json?.model, emb?.json?.input], ['bge-m3', ['測試']]);
      const [chat] = rig.llm.callsTo('chat');
      assert.equal((chat?.json?.messages as Array<{ content: unknown }>)[0]?.content, '你是助手');

      // From here the double refuses requests that lack this key. Lights that stay on must
      // therefore come from memory and not from a new test.
      rig.llm.requireKey('nobody-has-this');
      const before = rig.llm.calls.length;
      assert.deepEqual(await p.probe(), { ready: false, embed: true, vision: true });
      assert.equal(rig.llm.calls.length, before, 'proven lights are not tested again');

      // Only the embedding model changes, yet both lights go off: one signature covers both, so a
      // change to either side makes both be tested again, and the server is still refusing.
      p.store.set('aiEmbedModelByProvider', { ollama: 'nomic-embed' });
      assert.deepEqual(await p.probe(), { ready: false, embed: false, vision: false });
      assert.equal(p.lines.at(-1), '[kb] 能力: embedding ✗ | 讀圖 ✗');
    } finally {
      p.cleanup();
    }
  });

  test('the signature: each of its values resets the lights; the key counts only as present or not', async () => {
    const seed = { aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiOcrEngine: 'vlm', aiModelByProvider: { ollama: 'qwen-vl' } };
    // The patches pile up on one store, so the order matters. The address with `/v1/` does not
    // reset because it leads to the server already in use through the Ollama setting. The first
    // key resets since a key is now present; replacing k1 with k2 changes nothing the signature
    // sees.
    const changes: Array<[label: string, patch: Record<string, unknown>, resets: boolean]> = [
      ['the main model', { aiModelByProvider: { ollama: 'other' } }, true],
      ['the embedding address', { aiEmbedBaseUrl: `${rig.llm.url}/v1/` }, false],
      ['a first embedding key', { aiEmbedKey: 'k1' }, true],
      ['another embedding key', { aiEmbedKey: 'k2' }, false],
      ['the OCR model', { aiOcrModelByProvider: { ollama: 'ocr-m' } }, true],
      ['an unrelated setting', { aiFastRerank: true }, false],
      // Last: nothing answers there.
      ['the embedding address to another server', { aiEmbedBaseUrl: 'http://127.0.0.1:9' }, true],
    ];
    const p = probeOn(seed);
    try {
      for (const [label, patch, resets] of changes) {
        // Lifts the refusal left by the previous round. Without this, lights that a reset had
        // turned off could not be proven again by the next probe.
        rig.llm.reset();
        await p.probe();
        // Proven now; from here on the server refuses everything, so only a reset can turn a light off.
        rig.llm.requireKey('nobody-has-this');
        for (const [k, v] of Object.entries(patch)) p.store.set(k as keyof Settings, v as never);
        // The embedding light alone is enough to judge by, as a reset clears both.
        const after = (await p.probe()) as { embed: boolean };
        assert.equal(after.embed, !resets, label);
      }
    } finally {
      p.cleanup();
    }
  });

  test('without OS OCR languages the notice is shown once per reset, and the languages are asked again', async () => {
    // Counts how often the languages are asked for, to tell a remembered answer from a new
    // question.
    let asked = 0;
    const p = probeOn(
      { aiOcrEngine: 'native' },
      {
        os: 'win32',
        ocr: {
          nativeAvailable: () => true,
          nativeLanguages: async () => {
            asked++;
            return [];
          },
        },
      },
    );
    try {
      // A function, so that each assertion reads the notifications as they stand at that moment.
      const titles = () => p.platform.test.notifications().map((n) => [n.title, n.body]);
      await p.probe();
      await p.probe();
      assert.deepEqual(titles(), [
        ['OCR 需要安裝語言包', 'Windows 內建 OCR 找不到語言包。請到「設定 → 時間與語言 → 語言 → 中文 → 選用功能 → 安裝光學字元辨識」;或在 Flinket 設定把 OCR 改用「視覺模型」。'],
      ]);
      // An empty list is not remembered, so a language pack installed later can be found by the
      // next probe. The notice, however, was shown just once for the two probes.
      assert.equal(asked, 2, 'an empty answer is asked again');
      // The engine is part of the signature, so switching away and back resets twice. The probe
      // between the switches is needed for the change to be noticed; without it the signature
      // would look the same as before.
      p.store.set('aiOcrEngine', 'vlm');
      await p.probe();
      p.store.set('aiOcrEngine', 'native');
      await p.probe();
      assert.equal(titles().length, 2, 'shown again after the engine changed and back');
    } finally {
      p.cleanup();
    }
  });

  test('OS OCR languages: a found list lights the light and is kept; a failing module counts as none', async () => {
    // A rejected language query must end as an empty list with one notice, not as a failed probe.
    const cases: Array<{ label: string; langs: () => Promise<string[]>; vision: boolean; notices: number }> = [
      { label: 'languages found', langs: async () => ['zh-Hant-TW', 'en-US'], vision: true, notices: 0 },
      { label: 'the module fails', langs: async () => Promise.reject(new Error('powershell 不在')), vision: false, notices: 1 },
    ];
    for (const c of cases) {
      let asked = 0;
      // The comma expression counts the question first and then returns the scripted promise.
      const p = probeOn({}, { os: 'darwin', ocr: { nativeAvailable: () => true, nativeLanguages: () => (asked++, c.langs()) } });
      try {
        const pushed = (await p.probe()) as { vision: boolean };
        assert.equal(pushed.vision, c.vision, c.label);
        assert.equal(p.platform.test.notifications().length, c.notices, c.label);
        assert.deepEqual(await p.models._kbNativeLangsCheck(), c.vision ? ['zh-Hant-TW', 'en-US'] : [], c.label);
        // The probe asks once. The direct check after it reuses a found list, giving 1, but asks
        // again after a failure, giving 2.
        assert.equal(asked, c.vision ? 1 : 2, c.label);
        // The wording depends on the platform: here on darwin it points to the vision model, while
        // win32 gets the language pack instructions.
        if (c.notices) assert.equal(p.platform.test.notifications()[0]?.body, '系統內建 OCR 沒有可用語言。請改用「視覺模型」OCR。');
      } finally {
        p.cleanup();
      }
    }
  });

  test('a vision model that refuses pictures leaves the light off', async () => {
    const p = probeOn({ aiOcrEngine: 'vlm', aiOpenaiKey: 'sk-1' });
    try {
      // The refusal is tied to the system text of the probe's vision call, so the embedding
      // request still succeeds and the two lights come apart.
      rig.llm.onSystem('你是助手', { status: 400, message: 'Invalid content type. image_url is only supported by certain models.' });
      assert.deepEqual(await p.probe(), { ready: false, embed: true, vision: false });
      // The log lines are joined because the failure is reported on its own line beside the
      // summary of abilities.
      assert.match(p.lines.join('\n'), /\[vision\] 失敗: OpenAI 錯誤:Invalid content type/);
    } finally {
      p.cleanup();
    }
  });
});
