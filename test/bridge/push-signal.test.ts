// Push subscriptions end: the built page bridge in Chromium, pushes delivered as the shell delivers them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type ScriptedPage } from '../renderer/page-harness';

/**
 * An empty document is enough here: the cases use only the bridge object `flinket` and record into
 * globals that their own setup creates.
 */
const BLANK = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';

/**
 * Assigned in `before`, so only hooks and test bodies may read it. At the time `describe`
 * registers the cases it is still undefined.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig({ '/t/blank.html': BLANK });
});
// The optional call covers `startRig` rejecting: `rig` is then still unassigned, and a plain call
// would add a TypeError to the real error.
after(() => rig?.close());

type Seen = Record<string, unknown[]>;
const seen = (p: ScriptedPage) => p.page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Each case subscribes in the page (recording into `__seen[name]`), then the test pushes and aborts. */
const cases: Array<{ name: string; setup: string; afterFirst: string; want: Seen }> = [
  {
    name: 'an aborted signal ends the subscription; another subscriber of the push goes on',
    setup: `c.a = new AbortController(); flinket.onFileAdded((p) => rec('ended', p), { signal: c.a.signal }); flinket.onFileAdded((p) => rec('kept', p));`,
    afterFirst: 'c.a.abort()',
    want: { ended: [1], kept: [1, 2] },
  },
  {
    name: 'the returned function ends it too, and calling it twice is harmless',
    setup: `c.off = flinket.onFileAdded((p) => rec('off', p));`,
    afterFirst: 'c.off(); c.off()',
    want: { off: [1] },
  },
  {
    name: 'a signal aborted before subscribing never delivers',
    setup: `const a = new AbortController(); a.abort(); flinket.onFileAdded((p) => rec('never', p), { signal: a.signal });`,
    afterFirst: '',
    want: {},
  },
  {
    name: 'an abort made by an earlier callback of the same push already counts',
    setup: `const a = new AbortController(); flinket.onFileAdded(() => a.abort()); flinket.onFileAdded((p) => rec('later', p), { signal: a.signal });`,
    afterFirst: '',
    want: {},
  },
  {
    name: 'one callback over several channels ends on every channel',
    setup: `c.a = new AbortController(); flinket.onInviteServerEvent((ch, p) => rec(ch, p), { signal: c.a.signal });`,
    afterFirst: 'c.a.abort()',
    want: { 'invite:peer-joined': [1], 'invite:closed': [1] },
  },
];

describe('push subscriptions with a signal', () => {
  for (const k of cases) {
    test(k.name, async () => {
      const p = await rig.open({ path: '/t/blank.html' });
      await p.page.evaluate(`(() => {
        window.__seen = {};
        const rec = (name, p) => (window.__seen[name] ??= []).push(p);
        const c = (window.__c = {});
        ${k.setup}
      })()`);
      // Pushes `n` on three channels, one after another. The payload doubles as the round number,
      // so a wanted `[1]` means heard before `afterFirst` but not after it, and `[1, 2]` means
      // heard in both rounds.
      const all = async (n: number) => {
        for (const ch of ['file:added', 'invite:peer-joined', 'invite:closed']) await p.push(ch, n);
      };
      await all(1);
      // This is a separate evaluation, so constants declared in `setup` are out of scope here;
      // whatever `afterFirst` needs must have been stored on `c`, which is `window.__c`.
      await p.page.evaluate(`(() => { const c = window.__c; ${k.afterFirst} })()`);
      await all(2);
      // A name gets its key only on its first recorded push, so `{}` asserts that no recording
      // callback ran at all.
      assert.deepEqual(await seen(p), k.want);
      await p.page.context().close();
    });
  }
});
