/*
 * Sends requests over the window and shell channels to a wired app on the memory platform and
 * compares both the reply and what the platform recorded. Requests go out through a.invoke, as if
 * from the main window's page; the effect is then read from the window, the store or the list of
 * shell calls. Several requests run on one app, so their order matters where recorded calls are
 * compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withWindowApp } from './test-app';

test('window:setOpacityPreview clamps to 0.3..1 and stores nothing', async () => {
  // Text, null and 0 end at 1, not at the stored 0.9, while -1 counts as a number below the range
  // and is raised to 0.3.
  const cases: Array<{ value: unknown; opacity: number }> = [
    { value: 0.1, opacity: 0.3 },
    { value: 2, opacity: 1 },
    { value: 'half', opacity: 1 },
    { value: 0, opacity: 1 },
    { value: null, opacity: 1 },
    { value: -1, opacity: 0.3 },
    { value: 0.55, opacity: 0.55 },
  ];
  await withWindowApp({ opacity: 0.9 }, {}, async (a) => {
    for (const c of cases) {
      assert.equal(await a.invoke('window:setOpacityPreview', c.value), undefined);
      assert.equal(a.win.getOpacity(), c.opacity, JSON.stringify(c.value));
    }
    assert.equal(a.store.get('opacity'), 0.9, 'the stored opacity is unchanged');
  });
});

test('window:hide hides the main window only, and leaves the friend windows', async () => {
  await withWindowApp({}, {}, async (a) => {
    const share = a.friendWindow('friend-share');
    assert.equal(await a.invoke('window:hide'), undefined);
    assert.equal(a.win.isVisible(), false);
    assert.equal(share.isVisible(), true);
  });
  // With noWindow the helper sends from a stray window that createWindow did not make, so the
  // handler has no main window to hide.
  await withWindowApp({}, { noWindow: true }, async (a) => {
    assert.equal(await a.invoke('window:hide'), undefined, 'no window: nothing to hide');
  });
});

test('shell:open-external opens only lower-case http and https addresses', async () => {
  await withWindowApp({}, {}, async (a) => {
    const cases: Array<{ payload: unknown; reply: unknown }> = [
      { payload: { url: 'https://example.com/a?b=1' }, reply: { ok: true } },
      { payload: { url: 'http://example.com' }, reply: { ok: true } },
      { payload: { url: 'HTTPS://example.com' }, reply: { ok: false, error: 'only http(s) allowed' } },
      { payload: { url: 'file:///etc/passwd' }, reply: { ok: false, error: 'only http(s) allowed' } },
      { payload: { url: 'javascript:alert(1)' }, reply: { ok: false, error: 'only http(s) allowed' } },
      { payload: { url: 42 }, reply: { ok: false, error: 'invalid url' } },
      { payload: 'https://example.com', reply: { ok: false, error: 'invalid url' } },
    ];
    for (const c of cases) assert.deepEqual(await a.invoke('shell:open-external', c.payload), c.reply, JSON.stringify(c.payload));
    assert.deepEqual(
      a.platform.test.shellCalls().map((s) => s.target),
      ['https://example.com/a?b=1', 'http://example.com'],
      'only the allowed ones reached the system',
    );
    // Set after the list of calls was compared. A failure to open the address comes back as the
    // error text of the reply, not as a rejected request.
    a.platform.test.setOpenExternalError('no browser');
    assert.deepEqual(await a.invoke('shell:open-external', { url: 'https://example.com' }), { ok: false, error: 'no browser' });
  });
});
