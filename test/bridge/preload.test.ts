/*
 * Runs the page-side bridge in a simulated page and plays main and the shell by hand. A call made
 * through `call` leaves its message in page.sent; page.deliver then feeds answers and pushes back,
 * which settle promises by id or run subscribed callbacks. Nothing answers by itself, so a request
 * stays pending until the test delivers a message for it. Each test opens its own page, so no ids,
 * subscriptions or stashed files carry over from one to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE } from '../../bridge/channels';
import { CALL_CASES, PUSH_CASES } from './shaping-cases';
import { CFG, call, openPage, type FakePage } from './vm-page';

/**
 * Copies a value through JSON into ordinary objects, because the strict deepEqual also compares
 * prototypes and an object made inside the page may have different ones. undefined is passed on as
 * it is: it has no JSON text, and parsing it would throw.
 */
const plain = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
const lastSent = (page: FakePage) => page.sent[page.sent.length - 1];

describe('what main receives for each call', () => {
  for (const k of CALL_CASES) {
    it(`${k.method}: ${k.name}`, () => {
      const page = openPage();
      const ret = call(page, k.method, k.args);
      // Exactly one message: a call that also sent something extra would fail here.
      assert.equal(page.sent.length, 1);
      const m = page.sent[0] as Record<string, unknown>;
      assert.equal(m.t, k.t);
      assert.equal(m.ch, k.ch);
      // A case without `p` demands that the key be absent, not merely undefined.
      if ('p' in k) assert.deepEqual(m.p, k.p);
      else assert.ok(!('p' in m), `expected no payload, got ${JSON.stringify(m.p)}`);
      // A one-way message returns nothing, any other call something with a `then`. That promise is
      // never answered here, so only its shape is checked.
      if (k.t === 'msg') assert.equal(ret, undefined);
      else assert.equal(typeof (ret as Promise<unknown>).then, 'function');
    });
  }
});

describe('what subscribed callbacks receive', () => {
  for (const k of PUSH_CASES) {
    it(`${k.method}: ${k.name}`, () => {
      const page = openPage();
      const calls: unknown[][] = [];
      // Gathers all arguments of each callback run, so a surplus or missing argument shows up as
      // well as a wrong value.
      call(page, k.method, [(...a: unknown[]) => calls.push(a)]);
      // A push without a payload is delivered without the `p` key. All pushes of a case arrive in
      // one batch, in order.
      page.deliver(k.pushes.map(({ ch, p }) => (p === undefined ? { t: 'push', ch } : { t: 'push', ch, p })));
      assert.deepEqual(calls, k.calls);
      assert.equal(page.sent.length, 0, 'subscribing sends nothing');
    });
  }

  it('two subscriptions to one push both run, and a throwing one does not stop the other', () => {
    const page = openPage();
    const seen: string[] = [];
    call(page, 'onFileAdded', [() => seen.push('first')]);
    call(page, 'onFileAdded', [() => { throw new Error('page bug'); }]);
    call(page, 'onFileAdded', [(p: unknown) => seen.push(`third:${String(p)}`)]);
    // Both pushes run through the subscribers in the order they subscribed, which gives first,
    // third:a, first, third:b. The middle callback throws once per push, hence the two reported
    // errors.
    page.deliver([{ t: 'push', ch: 'file:added', p: 'a' }, { t: 'push', ch: 'file:added', p: 'b' }]);
    assert.deepEqual(seen, ['first', 'third:a', 'first', 'third:b']);
    assert.equal(page.reported.length, 2);
    assert.match(String((page.reported[0] as Error).message), /page bug/);
  });
});

describe('replies', () => {
  it('resolve and reject their own requests, in whatever order main answers', async () => {
    const page = openPage();
    const a = call(page, 'listTabs', []) as Promise<unknown>;
    const b = call(page, 'pwList', ['t1']) as Promise<unknown>;
    const c = call(page, 'deleteFile', ['f', 'n']) as Promise<unknown>;
    // Messages are sent in call order, so the ids line up with a, b and c.
    const [ia, ib, ic] = page.sent.map((m) => (m as { id: number }).id);
    assert.equal(new Set([ia, ib, ic]).size, 3);
    // The last request is answered first and the first one only in a second batch, so matching
    // replies by order instead of by id would mix up the results.
    page.deliver([
      { t: 'reply', id: ic!, ok: false, e: 'HTTP 500' },
      { t: 'reply', id: ib!, ok: true, v: { ok: true, entries: [] } },
    ]);
    // The reply with id 999 stands for one nobody waits for; it must not disturb the reply beside
    // it.
    page.deliver([{ t: 'reply', id: ia!, ok: true, v: { tabs: [], activeTabId: 'cache' } }, { t: 'reply', id: 999, ok: true }]);
    assert.deepEqual(plain(await a), { tabs: [], activeTabId: 'cache' });
    assert.deepEqual(plain(await b), { ok: true, entries: [] });
    // Compares the message alone, so it does not matter which realm's Error class was used.
    await assert.rejects(c, (err: Error) => err.message === 'HTTP 500');
  });

  it('a reply without a value resolves to undefined, and a second reply to the same id is ignored', async () => {
    const page = openPage();
    const p = call(page, 'hideWindow', []) as Promise<unknown>;
    const id = (lastSent(page) as { id: number }).id;
    // Both replies arrive in one batch, so the late failure is already in before the result is
    // awaited.
    page.deliver([{ t: 'reply', id, ok: true }, { t: 'reply', id, ok: false, e: 'late' }]);
    assert.equal(await p, undefined);
  });

  it('a payload that cannot become JSON fails the call, not the page', async () => {
    const page = openPage();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The failure has to come as a rejected promise: an exception thrown straight out of the call
    // would end the test before assert.rejects could take it. The error is matched by name, which
    // also fits a TypeError of the page's own realm.
    await assert.rejects(call(page, 'saveSettings', [cyclic]) as Promise<unknown>, { name: 'TypeError' });
    assert.equal(page.sent.length, 0);
  });
});

describe('getPathForFile', () => {
  // Values that resemble a file or come from a drop but are no File; each must be turned down
  // before a token is made.
  const notFiles: Array<[string, unknown]> = [
    ['a text (a dropped link)', 'https://example.com/a.png'],
    ['nothing', undefined],
    ['a plain object posing as a file', { name: 'a.txt', size: 3 }],
    ['a blob without a name', new Blob(['x'])],
  ];
  for (const [what, value] of notFiles) {
    it(`gives '' for ${what} without asking the shell`, async () => {
      const page = openPage();
      // Resolves although nothing was delivered, so the empty path comes from the bridge itself.
      assert.equal(await (call(page, 'getPathForFile', [value]) as Promise<string>), '');
      assert.equal(page.sent.length, 0);
    });
  }

  it('stashes a file under a token the shell takes once, then resolves with its path', async () => {
    const page = openPage();
    const file = new File(['hello'], 'a.txt');
    const result = call(page, 'getPathForFile', [file]) as Promise<string>;
    const m = lastSent(page) as { t: string; id: number; token: string };
    assert.equal(m.t, 'path');
    assert.match(m.token, /^[0-9a-f]{32}$/);
    // The strict comparison wants the very same File object, not a copy. The token works once: the
    // second take finds nothing.
    assert.equal(page.take(m.token), file);
    assert.equal(page.take(m.token), undefined, 'the stash forgets a taken file');
    // The path comes in a message type of its own but is matched by id, as replies are.
    page.deliver([{ t: 'path', id: m.id, path: '/home/u/a.txt' }]);
    assert.equal(await result, '/home/u/a.txt');
  });

  it('forgets a file the shell never took once the answer comes, and tokens differ per call', async () => {
    const page = openPage();
    const first = call(page, 'getPathForFile', [new File([''], 'a')]) as Promise<string>;
    const m1 = lastSent(page) as { id: number; token: string };
    // This second call is never answered; only its token is needed.
    call(page, 'getPathForFile', [new File([''], 'b')]);
    const m2 = lastSent(page) as { token: string };
    assert.notEqual(m1.token, m2.token);
    // The shell answers without having taken the file. The answer alone must clear the stash, or
    // such files would stay held for as long as the page lives.
    page.deliver([{ t: 'path', id: m1.id, path: '' }]);
    assert.equal(await first, '');
    assert.equal(page.take(m1.token), undefined);
  });

  it('fails when the shell answers the path request with an error', async () => {
    const page = openPage();
    const result = call(page, 'getPathForFile', [new File([''], 'a')]) as Promise<string>;
    const m = lastSent(page) as { id: number };
    // Success arrives as a 'path' message, failure as an ordinary reply, so both kinds must be
    // able to find the waiting call by its id.
    page.deliver([{ t: 'reply', id: m.id, ok: false, e: 'no file info' }]);
    await assert.rejects(result, /no file info/);
  });
});

describe('installation', () => {
  it('publishes a frozen flinket with exactly the table methods and hides the binding', () => {
    const page = openPage();
    const api = page.win.flinket as Record<string, unknown>;
    assert.deepEqual(Object.keys(api).sort(), BRIDGE.map((e) => e.method).sort());
    assert.ok(Object.isFrozen(api));
    // `in` also looks along the prototype chain, so the binding must not be reachable there
    // either.
    assert.ok(!(CFG.binding in page.win), 'the binding is gone from window');
    // Writing to a frozen object or a read-only property throws in strict code and is silently
    // ignored otherwise. The catches allow for both, and the checks below look at what is left
    // afterwards.
    page.run(`try { flinket.listFiles = () => 1; } catch {} try { window.flinket = {}; } catch {}`);
    assert.equal(page.win.flinket, api);
    assert.notEqual(api.listFiles, undefined);
    assert.notEqual(page.run('flinket.listFiles.toString()'), '() => 1');
  });

  it('hides the receiver from enumeration and keeps it from being replaced', () => {
    const page = openPage();
    assert.ok(!Object.keys(page.win).includes(CFG.receiver));
    assert.equal(typeof page.win[CFG.receiver], 'function');
    // Redefining with a new value throws only if the property is neither writable nor
    // configurable; being non-configurable is also what makes the delete below fail.
    assert.throws(() => page.run(`Object.defineProperty(window, ${JSON.stringify(CFG.receiver)}, { value: 1 })`));
    page.run(`try { delete window[${JSON.stringify(CFG.receiver)}]; } catch {}`);
    assert.equal(typeof page.win[CFG.receiver], 'function');
  });

  const refused: Array<[string, Parameters<typeof openPage>[0]]> = [
    ['another origin', { origin: 'https://evil.example' }],
    ['a frame that is not the top one', { topFrame: false }],
  ];
  for (const [where, opts] of refused) {
    it(`installs nothing in ${where}, yet still removes the binding`, () => {
      const page = openPage(opts);
      assert.equal(page.win.flinket, undefined);
      assert.equal(page.win[CFG.receiver], undefined);
      // The binding goes even where nothing is installed, so its removal must not depend on the
      // origin and frame checks passing.
      assert.ok(!(CFG.binding in page.win));
    });
  }
});
