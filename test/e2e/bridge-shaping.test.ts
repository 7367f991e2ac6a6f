/*
 * Runs bridge methods inside real Chromium pages and compares what arrives on the other side with
 * tables of expected cases. For calls, handlers registered once append each arrival to a shared
 * list, and a case reads the entry added after its own call. For pushes the direction is reversed:
 * main sends to a fresh window and the page's listener collects the arguments. The last two tests
 * cover a refused channel and path lookups.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MESSAGES, REQUESTS, type MessageChannel, type RequestChannel } from '../../bridge/channels';
import type { AppWindow, IpcSender, WindowKind } from '../../platform/types';
import { CALL_CASES, PUSH_CASES } from '../bridge/shaping-cases';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

/** JavaScript source for a value, keeping `undefined` where JSON would turn it into null. */
function js(v: unknown): string {
  // Nested values come back through here, so ['a', undefined, { b: undefined }] becomes ["a",
  // undefined, {"b": undefined}], where JSON alone would give ["a",null,{}].
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return `[${v.map(js).join(', ')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}: ${js(x)}`).join(', ')}}`;
  }
  return JSON.stringify(v);
}

describe('bridge shaping in Chromium, as main/ipc.ts receives it', () => {
  let h: ShellHarness;
  // Shared by the call cases and never cleared, so a case must note the length before it calls and
  // look only past that point.
  const got: Array<{ ch: string; payload: unknown; sender: IpcSender }> = [];
  const windows = new Map<WindowKind, AppWindow>();

  /** One window per kind, opened on first use: each case runs in a window its channel allows. */
  async function windowFor(kind: WindowKind): Promise<AppWindow> {
    const open = windows.get(kind);
    if (open) return open;
    const win = await h.openPage(kind, 't/bridge');
    windows.set(kind, win);
    return win;
  }

  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    const record = (ch: string) => (payload: unknown, sender: IpcSender) => void got.push({ ch, payload, sender });
    // Several cases can use one channel; the Set makes sure it gets a single handler.
    for (const ch of new Set(CALL_CASES.filter((k) => k.t === 'req').map((k) => k.ch))) {
      const rec = record(ch);
      h.ipc.handle(ch as RequestChannel, (p, s) => {
        rec(p, s);
        return { ok: true, echo: p ?? null };
      });
    }
    for (const ch of new Set(CALL_CASES.filter((k) => k.t === 'msg').map((k) => k.ch))) h.ipc.on(ch as MessageChannel, record(ch));
  });
  after(() => h?.close());

  for (const k of CALL_CASES) {
    it(`${k.method}: ${k.name}`, async () => {
      const entry = k.t === 'req' ? REQUESTS.get(k.ch) : MESSAGES.get(k.ch);
      assert.ok(entry, `${k.ch} is not in the table`);
      const win = await windowFor(entry.windows[0]!);
      // Taken before the call, since this is also the index where the new arrival will land.
      const before = got.length;
      const call = `flinket[${JSON.stringify(k.method)}](...${js(k.args)})`;
      if (k.t === 'req') {
        const reply = await h.platform.debug.evaluate<{ ok: boolean }>(win, call);
        assert.equal(reply.ok, true);
      } else {
        // A one-way call gives the page no reply to wait for, so arrival has to be polled. A
        // request's reply already proves its handler ran.
        assert.equal(await h.platform.debug.evaluate(win, `${call} === undefined`), true);
        await until(() => got.length > before, `the one-way ${k.ch}`);
      }
      assert.equal(got.length, before + 1);
      const seen = got[before]!;
      assert.equal(seen.ch, k.ch);
      assert.equal(seen.sender.windowId, win.id);
      // A case without a p key expects no payload at all, which differs from one that lists p.
      if ('p' in k) assert.deepEqual(seen.payload, k.p);
      else assert.equal(seen.payload, undefined);
    });
  }

  // The test page records every toast; one sent last tells when the earlier pushes have all arrived.
  const DONE = '__pushes-done__';
  const mark = (a: unknown[]) => a.map((x) => (x === undefined ? '<undefined>' : x));

  for (const k of PUSH_CASES) {
    it(`${k.method}: ${k.name}`, async () => {
      // A new window per case: in a reused one, window.pushes would already hold the marker and
      // old listeners would still be attached.
      const win = await h.openPage('main', 't/bridge');
      try {
        await h.platform.debug.evaluate(win, `window.heard = []; flinket[${JSON.stringify(k.method)}]((...a) => window.heard.push(a)); true`);
        for (const { ch, p } of k.pushes) win.send(ch, p);
        win.send('toast', DONE);
        await until(() => h.platform.debug.evaluate(win, `window.pushes.includes(${JSON.stringify(DONE)})`), 'the pushes');
        const heard = await h.platform.debug.evaluate<unknown[][]>(win, `window.heard.map((a) => a.map((x) => x === undefined ? '<undefined>' : x))`);
        // The marker is dropped because a listener for toasts hears it too. Both sides spell
        // undefined as text, so it can't be confused with null.
        assert.deepEqual(heard.filter((a) => a[0] !== DONE), k.calls.map(mark));
      } finally {
        win.destroy();
      }
    });
  }

  it('fails the page call for a channel its window kind may not use, and main logs it', async () => {
    const share = await windowFor('friend-share');
    const r = await h.platform.debug.evaluate(share, `flinket.pwList('t1').then(() => 'resolved', (e) => e.message)`);
    assert.match(String(r), /not available in this window/);
    assert.ok(h.logs.some((l) => l.startsWith('[ipc] refused pw:list') && l.includes('(friend-share)')));
  });

  it('gives no path for a file made in the page or for a dropped link', async () => {
    const win = await windowFor('main');
    // One argument is a File that script built, with no file on disk behind it; the other is a
    // string and no File at all. Promise.all takes plain values as well as promises.
    const paths = await h.platform.debug.evaluate(win, `Promise.all([
      flinket.getPathForFile(new File(['x'], 'a.txt')),
      flinket.getPathForFile('https://example.com/a.png'),
    ])`);
    assert.deepEqual(paths, ['', '']);
  });
});
