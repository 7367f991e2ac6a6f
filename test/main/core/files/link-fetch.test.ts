/*
 * Downloads links from a local picture host into temporary folders and checks the resulting file,
 * the request headers, the error codes and the cleanup. Network and disk are real, but the
 * time-out runs on a fake clock. The time-out tests therefore first wait in real time until the
 * download has reached a known point, and only then tick the clock. The host is shared by the
 * tests, while setup() gives a test its own temp folder and clock.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fetchUrlToTemp, LinkFetchError } from '../../../../main/core/files/link-fetch';
import { createFakeClock } from '../../../helpers/fake-clock';
import { PNG, startPictureHost, type PictureHost } from '../../../servers/picture-host';

let host: PictureHost;
/**
 * Filled in by the before hook, so it may only be read inside test bodies; at module level it is
 * still empty.
 */
let base = '';
before(async () => {
  host = await startPictureHost();
  base = host.url;
});
after(() => host.close());

/**
 * A fresh temp folder per call lets leftovers() show exactly what this test's downloads left
 * behind.
 */
function setup() {
  const tempDir = mkdtempSync(join(tmpdir(), 'flinket-linktest-'));
  const clock = createFakeClock();
  return {
    clock,
    tempDir,
    deps: { clock, tempDir },
    leftovers: () => readdirSync(tempDir),
    done: () => rmSync(tempDir, { recursive: true, force: true }),
  };
}

/**
 * Polls in real time, since the fake clock says nothing about socket or disk progress. It gives up
 * after 2000 rounds of at least 1 ms, so a broken download fails the test here instead of hanging
 * it.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  assert.ok(cond(), 'condition never came true');
}

test('a picture lands in its own flinket-url folder, asked for like a browser would', async () => {
  const t = setup();
  try {
    const path = await fetchUrlToTemp(`${base}/img/cat%20photo.png`, t.deps);
    assert.equal(basename(path), 'cat photo.png');
    assert.match(basename(dirname(path)), /^flinket-url-/);
    assert.equal(dirname(dirname(path)), t.tempDir);
    assert.deepEqual(readFileSync(path), PNG);
    const h = host.requests.at(-1)!.headers;
    assert.match(String(h['user-agent']), /Chrome\/120\.0 Safari/);
    assert.equal(h.accept, 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
    assert.equal(h.referer, `${base}/`);
  } finally {
    t.done();
  }
});

test('a name without extension takes the content type, and http redirects are followed', async () => {
  const t = setup();
  try {
    assert.equal(basename(await fetchUrlToTemp(`${base}/pic`, t.deps)), 'pic.webp');
    // `/hop` has no extension of its own; the `.png` is added from the content type of the final
    // response.
    const hopped = await fetchUrlToTemp(`${base}/hop`, t.deps);
    // The name comes from the dropped link, the body from where it led.
    assert.equal(basename(hopped), `hop.png`);
    assert.deepEqual(readFileSync(hopped), PNG);
  } finally {
    t.done();
  }
});

/**
 * Listening on port 0 lets the system pick a free port. Once the server is closed again,
 * connecting to that port is refused, which gives the transport case a real ECONNREFUSED.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

test('refusals fail with their text and leave no folder behind', async () => {
  const dead = await closedPort();
  const cases: Array<[string, RegExp, string]> = [
    [`${base}/missing`, /^HTTP 404 Not Found$/, 'HTTP'],
    [`${base}/to-file`, /file:/, 'BAD_REDIRECT'],
    ['file:///etc/passwd', /http\(s\)/, 'BAD_URL'],
    ['::not a link', /網址格式不正確/, 'BAD_URL'],
    [`http://127.0.0.1:${dead}/x.png`, /ECONNREFUSED/, 'TRANSPORT'],
  ];
  const t = setup();
  try {
    // The cases share one temp folder, so the single check after the loop covers them together. A
    // `file:` address gets a different code when it is the link itself (BAD_URL) than when a
    // redirect leads to it (BAD_REDIRECT).
    for (const [url, message, code] of cases) {
      await assert.rejects(fetchUrlToTemp(url, t.deps), (e: unknown) => {
        assert.ok(e instanceof LinkFetchError, url);
        assert.match(e.message, message, url);
        assert.equal(e.code, code, url);
        return true;
      });
    }
    assert.deepEqual(t.leftovers(), []);
  } finally {
    t.done();
  }
});

test('a server that never answers is given up after 30 s on the clock', async () => {
  const t = setup();
  try {
    let settled = false;
    const p = fetchUrlToTemp(`${base}/hang`, t.deps).finally(() => (settled = true));
    // The request must have reached the host before the clock moves; a tick made earlier could
    // pass before the time-out is armed.
    await waitFor(() => host.asked('/hang'));
    t.clock.tick(29_999);
    // Gives a rejection that came too early the chance to run the finally above. Without this turn
    // of the event loop, `settled` would still be false even if the download had already failed at
    // 29,999 ms.
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false);
    t.clock.tick(1);
    await assert.rejects(p, (e: unknown) => e instanceof LinkFetchError && e.code === 'TIMEOUT' && /30 秒/.test(e.message));
    // The time-out must not stay scheduled after the download has ended.
    assert.equal(t.clock.pendingCount(), 0);
  } finally {
    t.done();
  }
});

test('the time-out counts from the last progress; a stalled body is removed with its folder', async () => {
  const t = setup();
  try {
    // The host keeps its stalled responses across tests, so a new one is recognised by the count
    // going up.
    const before = host.stalled.length;
    const p = fetchUrlToTemp(`${base}/stall`, t.deps);
    // Marks the rejection as handled, because the real assertion is attached only after several
    // waits. If the download failed sooner, Node would otherwise report an unhandled rejection.
    p.catch(() => {});
    await waitFor(() => host.stalled.length > before && t.leftovers().length === 1);
    const file = join(t.tempDir, t.leftovers()[0]!, 'stall.png');
    // statSync throws until the file exists, which counts as not there yet. Waiting for the full
    // first PNG makes sure these bytes have been counted as progress before the clock moves.
    await waitFor(() => {
      try {
        return statSync(file).size === PNG.length;
      } catch {
        return false;
      }
    });
    t.clock.tick(20_000);
    // New bytes at 20 s restart the 30 s wait. Seeing the file at twice the PNG size proves they
    // arrived before the next tick.
    host.stalled.at(-1)!.write(PNG);
    await waitFor(() => statSync(file).size === 2 * PNG.length);
    t.clock.tick(20_000); // 40 s since the start, 20 s since the last bytes
    await new Promise((r) => setImmediate(r));
    assert.equal(t.leftovers().length, 1);
    // Now 30 s have passed since the last bytes (50 s since the start), so the download is given
    // up.
    t.clock.tick(10_000);
    await assert.rejects(p, (e: unknown) => e instanceof LinkFetchError && e.code === 'TIMEOUT');
    assert.deepEqual(t.leftovers(), []);
  } finally {
    t.done();
  }
});

test('an outer abort cancels the download', async () => {
  const t = setup();
  try {
    const ctl = new AbortController();
    const p = fetchUrlToTemp(`${base}/hang`, t.deps, { signal: ctl.signal });
    // Aborts in the same turn as the call, before an answer can arrive; the clock is never ticked,
    // so the time-out cannot be what ends the download.
    ctl.abort();
    await assert.rejects(p, (e: unknown) => e instanceof LinkFetchError && e.code === 'ABORTED');
  } finally {
    t.done();
  }
});
