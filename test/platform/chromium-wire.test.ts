/*
 * Checks the pieces between app and browser without running a browser: the DevTools pipe client,
 * the parsing of page messages, the page store with its security policy, page addresses and the
 * search for the binary. In the pipe tests two in-memory streams take the browser's place; a test
 * reads the ids of the calls sent and writes the answers by hand. The page store tests use temp
 * folders that a finally block removes.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { createCdpConnection } from '../../platform/chromium/cdp';
import { CONTENT_SECURITY_POLICY, createPageStore, pageUrl } from '../../platform/chromium/content';
import { findChromium } from '../../platform/chromium/launch';
import { parsePageToMain } from '../../platform/chromium/page-target';

/**
 * Plays the browser's end of the pipe. Messages are JSON, each ended by a NUL character; complete
 * ones land in sent, whose ids a test needs to write a matching answer.
 */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  let buf = '';
  toBrowser.on('data', (d: Buffer) => {
    buf += d.toString();
    // A chunk may hold several messages or part of one: with A, NUL, B, NUL, C in buf, the loop
    // takes A and B and leaves C for the next chunk.
    for (let i = buf.indexOf('\0'); i !== -1; i = buf.indexOf('\0')) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  return { conn: createCdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
}

/**
 * Stream data is delivered asynchronously, so sent is filled only after the event loop has had a
 * turn.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('DevTools pipe client', () => {
  it('joins messages split across reads and splits messages sharing one', async () => {
    const { conn, fromBrowser, sent } = pipePair();
    const a = conn.send('A.one');
    const b = conn.send('B.two', {}, 'S1');
    const events: Array<[unknown, string | undefined]> = [];
    conn.on('Page.loadEventFired', (p, s) => events.push([p, s]));
    await tick();
    assert.deepEqual(sent.map((m) => [m.method, m.sessionId]), [['A.one', undefined], ['B.two', 'S1']]);
    // Three messages in one buffer: the answer to a, an event for session S1, and an error for b.
    const wire = Buffer.from(
      JSON.stringify({ id: sent[0]!.id, result: { v: '一' } }) + '\0' + JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }) + '\0' + JSON.stringify({ id: sent[1]!.id, error: { code: -32000, message: 'No target' } }) + '\0',
    );
    // Cut inside a multi-byte character and inside a message.
    const cut = wire.indexOf(Buffer.from('一')) + 1;
    // 一 takes three bytes and the cut falls after its first, so decoding each chunk on its own
    // would garble it. The next seven bytes are its other two, the three closing characters, the
    // NUL, and the opening brace of the event.
    fromBrowser.write(wire.subarray(0, cut));
    fromBrowser.write(wire.subarray(cut, cut + 7));
    fromBrowser.write(wire.subarray(cut + 7));
    assert.deepEqual(await a, { v: '一' });
    await assert.rejects(b, /B\.two: No target/);
    // The event precedes b's answer on the wire, so it has been handled by the time b is rejected.
    assert.deepEqual(events, [[{ t: 1 }, 'S1']]);
  });

  it('fails every waiting call when the pipe closes, and later calls at once', async () => {
    const { conn, fromBrowser } = pipePair();
    const waiting = [conn.send('X.a'), conn.send('X.b', {}, 'S')];
    fromBrowser.end();
    for (const p of waiting) await assert.rejects(p, /browser connection closed/);
    await assert.rejects(conn.send('X.c'), /closed/);
    assert.equal(conn.closed, true);
  });

  it('fails only the calls of a session that went away', async () => {
    const { conn, fromBrowser, sent } = pipePair();
    const gone = conn.send('P.x', {}, 'S1');
    const kept = conn.send('P.y', {}, 'S2');
    // Nothing is written from the browser's side before gone rejects; dropping the session alone
    // must settle its calls.
    conn.dropSession('S1');
    await assert.rejects(gone, /target gone/);
    await tick();
    // Calls are written in order, so sent[1] is P.y, the call still waiting on S2.
    fromBrowser.write(JSON.stringify({ id: sent[1]!.id, result: { ok: 1 } }) + '\0');
    assert.deepEqual(await kept, { ok: 1 });
  });
});

describe('page messages', () => {
  // An expected undefined means the message is dropped: ids must be whole numbers, ch a string,
  // and a path request needs its token. The strict comparison also wants the key p present,
  // holding undefined, when a request or message carries none.
  const cases: Array<[string, unknown]> = [
    ['{"t":"req","id":3,"ch":"tabs:list"}', { t: 'req', id: 3, ch: 'tabs:list', p: undefined }],
    ['{"t":"req","id":4,"ch":"pw:update","p":{"a":1}}', { t: 'req', id: 4, ch: 'pw:update', p: { a: 1 } }],
    ['{"t":"msg","ch":"net:online"}', { t: 'msg', ch: 'net:online', p: undefined }],
    ['{"t":"path","id":5,"token":"ab"}', { t: 'path', id: 5, token: 'ab' }],
    ['{"t":"req","id":"3","ch":"x"}', undefined],
    ['{"t":"req","id":1.5,"ch":"x"}', undefined],
    ['{"t":"req","id":1,"ch":7}', undefined],
    ['{"t":"path","id":1}', undefined],
    ['{"t":"reply","id":1,"ok":true}', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['not json', undefined],
  ];
  for (const [payload, expected] of cases) {
    it(`${payload} → ${expected ? 'accepted' : 'dropped'}`, () => assert.deepEqual(parsePageToMain(payload), expected));
  }
});

describe('app origin content', () => {
  it('serves what it listed at start with the policy, and 404 for anything else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'flinket-pages-'));
    try {
      mkdirSync(join(dir, 'shared'));
      writeFileSync(join(dir, 'index.html'), '<p>i</p>');
      writeFileSync(join(dir, 'shared', 'a b.css'), 'p{}');
      const store = createPageStore(dir, { '/t/x.js': 'x()' });
      // Written after the store made its list, so it answers 404 although the file exists.
      writeFileSync(join(dir, 'late.html'), 'late');
      // The last two rows are a path that climbs out of the folder and a broken percent escape;
      // both must end as a plain 404, not as an exception.
      const table: Array<[string, number, string]> = [
        ['/', 200, 'text/html; charset=utf-8'],
        ['/index.html', 200, 'text/html; charset=utf-8'],
        ['/shared/a%20b.css', 200, 'text/css; charset=utf-8'],
        ['/t/x.js', 200, 'text/javascript; charset=utf-8'],
        ['/late.html', 404, 'text/plain; charset=utf-8'],
        ['/../index.html', 404, 'text/plain; charset=utf-8'],
        ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
      ];
      for (const [path, status, type] of table) {
        const s = store.serve(path);
        const header = (n: string) => s.headers.find((h) => h.name === n)?.value;
        assert.equal(s.status, status, path);
        assert.equal(header('Content-Type'), type, path);
        // The policy is expected on the 404 answers too.
        assert.equal(header('Content-Security-Policy'), CONTENT_SECURITY_POLICY, path);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads a file at its first request and keeps it; one never asked for is never read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'flinket-pages-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<p>i</p>');
      writeFileSync(join(dir, 'index.js.map'), '{"version":3}');
      const store = createPageStore(dir);
      // Changed between listing and first request: getting the new text shows that the store had
      // not read the contents at start.
      writeFileSync(join(dir, 'index.html'), '<p>read when first asked</p>');
      assert.equal(store.serve('/index.html').body.toString(), '<p>read when first asked</p>');
      writeFileSync(join(dir, 'index.html'), '<p>changed later</p>');
      // The map was listed at start but is deleted before anyone asks, so the failed read must
      // turn into a 404.
      rmSync(join(dir, 'index.js.map'));
      assert.equal(store.serve('/index.html').body.toString(), '<p>read when first asked</p>', 'kept as first read');
      assert.equal(store.serve('/index.js.map').status, 404, 'not read at start, gone when asked');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('allows no inline or foreign script, and pictures only from the app and as data', () => {
    // Splits the policy into a map from directive to sources, so that img-src 'self' data: becomes
    // img-src with the two entries 'self' and data:.
    const directives = new Map(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.deepEqual(directives.get('img-src'), ["'self'", 'data:']);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
  });

  it('builds page addresses under the app origin', () => {
    assert.equal(pageUrl('index'), 'https://flinket.invalid/index.html');
    assert.equal(pageUrl('__shell/message-box', 'a=1'), 'https://flinket.invalid/__shell/message-box.html?a=1');
    // A question mark in the page name is encoded as part of the path; the query comes from the
    // second argument.
    assert.equal(pageUrl('a?b'), 'https://flinket.invalid/a%3Fb.html');
  });
});

describe('finding Chromium', () => {
  it('names the fix when the configured binary is missing', () => {
    // The empty environment keeps the result independent of the machine's own settings.
    assert.throws(() => findChromium('/nonexistent/chromium', {}), /FLINKET_CHROMIUM/);
    assert.throws(() => findChromium(undefined, { FLINKET_CHROMIUM: '/nope' }), /\/nope/);
  });
});
