// Chat in the friend-share page against a scripted bridge: the markdown and plain renderings, stickers, link
// previews, sending with Enter, acknowledgements and echoes, read receipts, copying, grouping, the file menu.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type ScriptedPage } from '../page-harness';
import { FRIEND, ME, NOW, addRecipients, chatMsg, chatRowsOf, fileAdded, openShare, settle, stagePaths, typeAndSend } from './rig';

/**
 * One rig serves all the tests below. A test opens its own page or pages and closes their browser
 * context at the end, so its rows and recorded bridge calls do not reach the next test.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// If startRig rejects, rig is still undefined here. The optional call keeps this hook from adding
// a second error on top of the real one.
after(() => rig?.close());

/**
 * The code is in lower case here while the messages below come from FLINKET0, so these tests also
 * need the page to match codes without regard to case.
 */
const OFFICIAL = 'with=flinket0&name=Flinket';
/** The last bubble's markup without lit's markers. */
const lastMarkup = (p: ScriptedPage) =>
  p.page.$$eval('.fs-chat .fs-msg-text', (els) => (els.at(-1)?.innerHTML ?? '').replace(/<!--[^>]*-->/g, ''));

describe('the markdown of the official account and plain friend text', () => {
  test('each input gives its fragment', async () => {
    // A case holds its name, the message body and the markup expected inside the md wrapper, which
    // the assertion adds. The third field must match character for character, so attribute order
    // and escapes such as &amp; count as well.
    const cases: Array<[string, string, string]> = [
      ['numbered items without bodies count from 1', '3. a\n4. b', '<ol><li>a</li><li>b</li></ol>'],
      ['an item with a body makes sections', '1. head\nbody line\n2. two', '<section class="md-sec"><div class="md-sec-head">1. head</div><div class="md-sec-body"><p>body line</p></div></section><section class="md-sec"><div class="md-sec-head">2. two</div></section>'],
      ['five hashes draw level 3', '##### five', '<h3>five</h3>'],
      ['a hash before a word is plain', '#word', '<p>#word</p>'],
      ['an indented bullet is top level; a blank line keeps the list', '  - a\n\n- b', '<ul><li>a</li><li>b</li></ul>'],
      ['a blank line splits paragraphs', 'a\nb\n\nc', '<p>a<br>b</p><p>c</p>'],
      ['bold inside code is literal', 'x `**y**` **z**', '<p>x <code>**y**</code> <strong>z</strong></p>'],
      ['italic and strike', '*i* ~~s~~', '<p><em>i</em> <del>s</del></p>'],
      ['a file link', '[report](flinket://file/abc123)', '<p><a class="fs-msg-fileref" href="#" data-file-id="abc123" data-file-name="report">report</a></p>'],
      ['a link and a bare address', '[site](https://a.io/x?a=1&b=2) https://b.io', '<p><a class="fs-link" href="https://a.io/x?a=1&amp;b=2" data-url="https://a.io/x?a=1&amp;b=2">site</a> <a class="fs-link" href="https://b.io" data-url="https://b.io">https://b.io</a></p>'],
      ['an address opening a bold span stays text', '**https://c.io**', '<p><strong>https://c.io</strong></p>'],
      ['markup typed by the sender is text', '**b** <b>x</b><img src=x onerror=alert(1)>', '<p><strong>b</strong> &lt;b&gt;x&lt;/b&gt;&lt;img src=x onerror=alert(1)&gt;</p>'],
    ];
    const p = await openShare(rig, { query: OFFICIAL });
    let n = 0;
    // The cases share one page, so every body needs a fresh id: a repeated id adds no row, and
    // lastMarkup would then read the bubble of the case before. The settle comes before the read
    // because the bubble is drawn after the push.
    for (const [what, body, want] of cases) {
      await chatMsg(p, { id: `md${(n += 1)}`, from: 'FLINKET0', body });
      await settle(p);
      assert.equal(await lastMarkup(p), `<div class="md">${want}</div>`, what);
    }
    await p.page.context().close();
  });

  test('a message from a carbon-copy recipient names that recipient; the butler’s window has no sticker button', async () => {
    const p = await openShare(rig);
    await addRecipients(p, 'PAL00002');
    await chatMsg(p, { id: 'cc1', from: 'PAL00002', body: 'me too' });
    await chatMsg(p, { id: 'cc2', from: FRIEND, body: 'and me' });
    await settle(p);
    // A pair is read from each chat row, avatar text first and sender name second. The avatar is
    // the first character of the name, so 阿華 gives 阿. A page that named all incoming messages
    // after the main friend would fail on the first pair.
    const who = await p.page.$$eval('.fs-row.fs-chat', (els) => els.map((e) => [e.querySelector('.fs-avatar')?.textContent, e.querySelector('.fs-sender')?.textContent]));
    assert.deepEqual(who, [['阿', '阿華'], ['小', '小明']]);
    assert.equal(await p.page.isVisible('.fs-sticker-toggle'), true);
    await p.page.context().close();
    const butler = await openShare(rig, { query: 'with=aibutler&name=AI', early: true });
    // The $ lookup gives null when no such element exists, so this demands that the button is
    // absent, which is stricter than hidden.
    assert.equal(await butler.page.$('.fs-sticker-toggle'), null);
    await butler.page.context().close();
  });

  test('a friend’s text is shown as typed, addresses as links', async () => {
    const p = await openShare(rig);
    const body = '**b** <b>x</b>\n<img src=x> https://a.io/?q=<i>';
    await chatMsg(p, { id: 'f1', from: FRIEND, body });
    await settle(p);
    assert.equal(await p.page.textContent('.fs-chat .fs-msg-text'), body);
    // The tag names of all elements inside the bubble are joined, so the single A shows that
    // neither the bold tag nor the image became an element. The text comparison above could not
    // tell this for an image, which has no text.
    assert.equal(await p.page.$$eval('.fs-chat .fs-msg-text *', (els) => els.map((e) => e.tagName).join()), 'A');
    assert.equal(await p.page.getAttribute('.fs-chat .fs-link', 'href'), 'https://a.io/?q=');
    await p.page.context().close();
  });
});

describe('stickers and previews', () => {
  test('a whole sticker body of a table code is a picture; anything else is text', async () => {
    const p = await openShare(rig);
    // Spaces around the code are dropped and its hex digits are put in upper case, so 1f600 loads
    // 1F600.png. The null cases stay text for different reasons: 1F9FF is well formed but has no
    // picture in the table, ../x is no hex code, and the last body has words after the sticker.
    const cases: Array<[string, string | null]> = [
      [' [sticker:1f600] ', 'stickers/1F600.png'],
      ['[sticker:2764]', 'stickers/2764.png'],
      ['[sticker:1F9FF]', null],
      ['[sticker:../x]', null],
      ['[sticker:1F600] hi', null],
    ];
    for (const [i, [body, src]] of cases.entries()) {
      await chatMsg(p, { id: `s${i}`, from: FRIEND, body });
      await settle(p);
      const last = p.page.locator('.fs-row.fs-chat').last();
      // The locator waits for a sticker and rejects when none turns up within its timeout. The
      // catch turns that into null, which is the expected value for the text cases, so these take
      // as long as the timeout.
      assert.equal(await last.locator('.fs-sticker').getAttribute('src').catch(() => null), src, body);
      if (!src) assert.equal(await last.locator('.fs-msg-text').textContent(), body, body);
    }
    // An img element can exist with a broken source. Its naturalWidth is above 0 only once the
    // picture has been loaded and decoded, so this checks the file behind the first sticker and
    // not just its path.
    assert.equal(await p.page.$eval('.fs-sticker', (img) => (img as HTMLImageElement).naturalWidth > 0), true, 'the picture is served');
    await p.page.context().close();
  });

  test('at most three previews a message, each address asked once; a picture only as data, none fetched from an address', async () => {
    const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // The replies are handed out in the order of the calls: A for a.io, B for b.io, the failure
    // for c.io. The fourth is ready for d.io, but the first message has four distinct addresses
    // and the limit is three, so that call must not come.
    const p = await openShare(rig, {
      replies: {
        'fr:link-preview': [
          { v: { ok: true, title: 'A', image: 'https://img.example/a.png', siteName: 'Site' } },
          { v: { ok: true, title: 'B', image: PNG } },
          { v: { ok: false } },
          { v: { ok: true, title: 'D', image: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' } },
        ],
      },
    });
    const asked: string[] = [];
    // The listener is attached after the page has opened, so the list holds what the messages
    // cause and not the page's own loading.
    p.page.on('request', (r) => asked.push(r.url()));
    await chatMsg(p, { id: 'p1', from: FRIEND, body: 'https://a.io https://b.io https://a.io https://c.io https://d.io' });
    await settle(p);
    await chatMsg(p, { id: 'p2', from: FRIEND, body: 'again https://a.io and https://c.io' });
    await settle(p);
    // The second message adds no call. The answer for a.io is kept and draws its card again, and
    // the failure for c.io is kept too, so a dead address is not asked again with every mention.
    assert.deepEqual((await p.calls('fr:link-preview')).map((c) => (c.p as { url: string }).url), ['https://a.io', 'https://b.io', 'https://c.io']);
    // The first 22 characters of a source are exactly "data:image/png;base64,", enough to tell the
    // kind of picture without repeating its bytes. A card without an image gives an empty string.
    const cards = await p.page.$$eval('.fs-row.fs-chat', (rows) => rows.map((r) => [...r.querySelectorAll('.fs-preview')].map((c) => [c.querySelector('.fs-preview-title')?.textContent, c.querySelector('img')?.getAttribute('src')?.slice(0, 22) ?? ''])));
    // Card A keeps its title but loses its picture, because its image was a web address. The
    // failed c.io leaves no card at all, so the first message has two cards and the second has
    // one.
    assert.deepEqual(cards, [[['A', ''], ['B', 'data:image/png;base64,']], [['A', '']]]);
    assert.equal(await p.page.$eval('.fs-preview img', (img) => (img as HTMLImageElement).naturalWidth), 1, 'the data picture draws');
    // Data addresses and the page's own origin are filtered out, the latter because the page may
    // still load its own files. Whatever remains would be a request to another host.
    assert.deepEqual(asked.filter((u) => !u.startsWith('data:') && !u.startsWith(new URL(p.page.url()).origin)), [], 'no request leaves for a picture');
    await p.page.click('.fs-preview');
    assert.deepEqual((await p.calls('shell:open-external')).map((c) => c.p), [{ url: 'https://a.io' }]);
    await p.page.context().close();
  });
});

describe('sending', () => {
  test('Enter starts the staged files 80 ms apart and sends the line at once; an IME composition does not send', async () => {
    // The upload calls are held without an answer, so the later counts can grow only through the
    // timed starts and not because an earlier upload has finished.
    const p = await openShare(rig, { replies: { 'fr:upload-file': { hold: true }, 'friend-chat:send': { v: { ok: true } } } });
    await stagePaths(p, ['a', 'b', 'c'].map((n) => ({ path: `/home/me/${n}.zip`, name: `${n}.zip`, size: 1 })));
    await settle(p);
    await p.page.fill('.fs-input', '看看這些');
    // The event is built by hand because a plain key press does not carry isComposing. It bubbles
    // and can be cancelled like a real one, so it reaches the page's handler wherever that sits.
    // Enter here confirms a candidate of the input method and must leave the line unsent.
    await p.page.$eval('.fs-input', (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    await settle(p, 200);
    assert.deepEqual(await p.calls('friend-chat:send'), [], 'composing');
    await p.page.press('.fs-input', 'Enter');
    const uploads = async () => (await p.calls('fr:upload-file')).length;
    await settle(p, 0);
    // With no delay the first upload and the text are both out already. The other two files follow
    // at 80 and 160 ms, so the counts go 1, 2, 3, and the text does not wait for any of them.
    assert.deepEqual([await uploads(), (await p.calls('friend-chat:send')).map((c) => c.p)], [1, [{ to_code: FRIEND, body: '看看這些' }]]);
    await settle(p, 80);
    assert.equal(await uploads(), 2);
    await settle(p, 80);
    assert.equal(await uploads(), 3);
    assert.equal(await p.page.inputValue('.fs-input'), '');
    // The bridge has answered ok by now and the bubble is still pending: the reply to a send does
    // not settle it. That is left to the echo of the message.
    assert.deepEqual(await chatRowsOf(p), [['mine', '看看這些', 'pending temp']]);
    await p.page.context().close();
  });

  test('several recipients: "→" names them; a refusal marks the bubble; a sticker goes to each', async () => {
    // A line to two recipients makes two send calls, so the first two replies belong to the text:
    // taken for the friend, refused for PAL00002. The replies after them serve the sticker.
    const p = await openShare(rig, { replies: { 'friend-chat:send': [{ v: { ok: true } }, { v: { ok: false, error: 'not connected' } }, { v: { ok: true } }] } });
    await addRecipients(p, 'PAL00002');
    await typeAndSend(p, 'hi all');
    assert.equal(await p.page.textContent('.fs-chat .fs-cc'), '→ 小明, 阿華');
    // The bubble is failed and temp at once. One recipient took the message, so an echo can still
    // come and temp keeps the bubble open for it, while failed shows that the other recipient was
    // missed.
    assert.deepEqual(await chatRowsOf(p), [['mine', 'hi all', 'pending temp failed']]);
    await p.page.click('.fs-sticker-toggle');
    await settle(p);
    assert.equal(await p.page.locator('.fs-sticker-btn').count(), 45);
    assert.equal(await p.page.getAttribute('.fs-sticker-btn >> nth=0', 'data-hex'), '1F600');
    await p.page.click('.fs-sticker-btn >> nth=0');
    await settle(p);
    // The two calls made for the text are cut off first. The sticker then goes out as an ordinary
    // body in its bracket form, once per recipient, yet the next check finds a single row for it.
    assert.deepEqual((await p.calls('friend-chat:send')).slice(2).map((c) => c.p), [{ to_code: FRIEND, body: '[sticker:1F600]' }, { to_code: 'PAL00002', body: '[sticker:1F600]' }]);
    assert.equal(await p.page.locator('.fs-row.mine .fs-sticker').count(), 1);
    assert.equal(await p.page.isVisible('.fs-stickers'), false, 'the picker closes');
    await p.page.context().close();
  });

  test('the slash popover of an official account that may broadcast', async () => {
    const friends = { v: { ok: true, friends: [{ code: 'FLINKET0', displayName: 'Flinket', canBroadcast: true }] } };
    const p = await openShare(rig, { query: OFFICIAL, replies: { 'friend:list': friends } });
    // The right to broadcast comes with the friend list, so the page gets time to take in that
    // reply before the slash is typed.
    await settle(p);
    await p.page.fill('.fs-input', '/b');
    await settle(p);
    assert.equal(await p.page.textContent('.fs-slash-item.active .fs-slash-cmd'), '/broadcast');
    // ArrowUp must still leave /broadcast as the choice that Tab fills in. The completed line ends
    // in a space, ready for the text of the broadcast, and the popover is taken off the page.
    await p.page.press('.fs-input', 'ArrowUp');
    await p.page.press('.fs-input', 'Tab');
    await settle(p);
    assert.equal(await p.page.inputValue('.fs-input'), '/broadcast ');
    assert.equal(await p.page.$('.fs-slash'), null);
    await p.page.context().close();
  });
});

describe('acknowledgements, echoes and receipts', () => {
  test('an acknowledgement settles no bubble of any window; the echo settles its own message only; a message no recipient took stays unsent', async () => {
    // Window a sends three lines and gets one reply for each: "one" is taken, the first "two" is
    // refused, the second "two" is taken. Window b talks to the same friend, so both windows have
    // bubbles waiting under the same code.
    const a = await openShare(rig, { replies: { 'friend-chat:send': [{ v: { ok: true } }, { v: { ok: false, error: 'not connected' } }, { v: { ok: true } }] } });
    const b = await openShare(rig, { replies: { 'friend-chat:send': { v: { ok: true } } } });
    await typeAndSend(a, 'one');
    await typeAndSend(a, 'two');
    await typeAndSend(b, 'three');
    // The acknowledgement reaches both windows and carries nothing but an id, with no body or
    // recipient. A window cannot tell from it whose message was meant, so settling the oldest
    // waiting bubble would mark "one" in window a for a message that b sent.
    for (const p of [a, b]) await p.push('friend-room:chat-ack', { id: 'srv3' });
    await settle(a);
    await settle(b);
    // The refused "two" has lost temp, unlike the partly refused bubble in the test of several
    // recipients. Its sole recipient did not take it, so no echo can be due and none may settle
    // it.
    assert.deepEqual(await chatRowsOf(a), [['mine', 'one', 'pending temp'], ['mine', 'two', 'pending failed']], 'the acknowledgement of b’s message');
    assert.deepEqual(await chatRowsOf(b), [['mine', 'three', 'pending temp']], 'an acknowledgement alone');
    await chatMsg(b, { id: 'srv3', from: ME, to: FRIEND, body: 'three' });
    await settle(b);
    assert.deepEqual(await chatRowsOf(b), [['mine', 'three', '']]);
    assert.equal(await b.page.getAttribute('.fs-chat', 'data-msg-id'), 'srv3');
    // Window a now has two bubbles with the same body. Matching by text alone would settle the
    // older, refused one. The echo has to pass over it to the third row, which is still temp and
    // takes the id srv4.
    await typeAndSend(a, 'two');
    await chatMsg(a, { id: 'srv4', from: ME, to: FRIEND, body: 'two' });
    await settle(a);
    assert.deepEqual(await chatRowsOf(a), [['mine', 'one', 'pending temp'], ['mine', 'two', 'pending failed'], ['mine', 'two', '']], 'the echo settles the send that went out');
    assert.equal(await a.page.getAttribute('.fs-chat >> nth=2', 'data-msg-id'), 'srv4');
    await a.page.context().close();
    await b.page.context().close();
  });

  test('an echo settles the bubble, a second one adds nothing, one from another device adds a row', async () => {
    const p = await openShare(rig, { replies: { 'friend-chat:send': { v: { ok: true } } } });
    // One bubble is waiting. The echo e1 settles it, and e2 has another id but the same body and
    // adds no row. The body of e3 matches no bubble, so it becomes a row once, and its repeat is
    // dropped by id. The sender of x1 is no recipient of this window.
    await typeAndSend(p, 'hello');
    await chatMsg(p, { id: 'e1', from: ME, to: FRIEND, body: 'hello' });
    await chatMsg(p, { id: 'e2', from: ME, to: FRIEND, body: 'hello' });
    await chatMsg(p, { id: 'e3', from: ME, to: FRIEND, body: 'from my phone' });
    await chatMsg(p, { id: 'x1', from: 'OTHER999', body: 'not for this window' });
    await chatMsg(p, { id: 'e3', from: ME, to: FRIEND, body: 'from my phone' });
    await settle(p);
    assert.deepEqual(await chatRowsOf(p), [['mine', 'hello', ''], ['mine', 'from my phone', '']]);
    await p.page.context().close();
  });

  test('"已讀" shows only once both recipients have read past the message; reading is marked on focus', async () => {
    const p = await openShare(rig, { replies: { 'friend-chat:send': { v: { ok: true } }, 'friend-chat:mark-read': { v: { ok: true } } } });
    await addRecipients(p, 'PAL00002');
    await typeAndSend(p, 'read me');
    // The mark is tested for visibility because it may be on the page and still hidden.
    const read = () => p.page.isVisible('.fs-chat .fs-read');
    await p.push('friend:chat-read', { reader_code: FRIEND, up_to_ts: NOW + 60_000 });
    await settle(p, 60);
    assert.equal(await read(), false, 'one of two');
    // This receipt is from the second recipient, but its time lies before the message, so it must
    // not count. The code is in lower case on purpose and still has to match PAL00002. The bubble
    // is read once the earliest of the recipients' read times has passed it.
    await p.push('friend:chat-read', { reader_code: 'pal00002', up_to_ts: NOW + 1 });
    await settle(p, 60);
    assert.equal(await read(), false, 'the second has not read this far');
    await p.push('friend:chat-read', { reader_code: 'pal00002', up_to_ts: NOW + 60_000 });
    await settle(p, 60);
    assert.equal(await read(), true, 'both');
    await chatMsg(p, { id: 'in1', from: 'PAL00002', body: 'ok', ts: NOW + 5 });
    await settle(p, 120);
    // Just the last two calls are compared, since reading may have been marked before. Both peers
    // get the time of the newest incoming message, NOW + 5, though only one of them wrote it.
    assert.deepEqual((await p.calls('friend-chat:mark-read')).map((c) => c.p).slice(-2), [
      { peer_code: FRIEND, up_to_ts: NOW + 5 },
      { peer_code: 'PAL00002', up_to_ts: NOW + 5 },
    ]);
    await p.page.context().close();
  });
});

describe('the context menu, grouping and the incoming-file menu', () => {
  test('"複製選取" copies only the selection, "複製全部" the whole text', async () => {
    const p = await openShare(rig, { replies: { 'clipboard:write': { v: { ok: true } } } });
    await chatMsg(p, { id: 'c1', from: FRIEND, body: 'hello world' });
    await settle(p);
    await p.page.$eval('.fs-msg-text', (el) => {
      const r = document.createRange();
      // Lit leaves comment nodes among the children, so the text node is looked up by type instead
      // of taken as the first child. Offsets 6 to 11 of "hello world" cover "world".
      const t = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
      r.setStart(t, 6);
      r.setEnd(t, 11);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(r);
    });
    const bubble = await p.page.$eval('.fs-bubble', (b) => b.getBoundingClientRect().toJSON() as DOMRect);
    // The click lands near the right end of the bubble, towards the selected word, because a right
    // click away from a selection can change it before the menu reads it.
    await p.page.click('.fs-bubble', { button: 'right', position: { x: bubble.width - 14, y: bubble.height / 2 } });
    assert.equal(await p.page.textContent('.fs-menu'), '複製選取');
    await p.page.click('.fs-menu-item');
    // Without a selection the same menu falls back to the whole text. The selection has to be
    // cleared by hand, or the second click would offer the first entry again.
    await p.page.evaluate(() => getSelection()?.removeAllRanges());
    await p.page.click('.fs-bubble', { button: 'right' });
    assert.equal(await p.page.textContent('.fs-menu'), '複製全部');
    await p.page.click('.fs-menu-item');
    await settle(p);
    assert.deepEqual((await p.calls('clipboard:write')).map((c) => c.p), ['world', 'hello world']);
    await p.page.context().close();
  });

  test('a run of one sender shows the avatar once; rows of mine and switches between files and text break it', async () => {
    const p = await openShare(rig, { replies: { 'friend-chat:send': { v: { ok: true } } } });
    await chatMsg(p, { id: 'g1', from: FRIEND, body: 'a' });
    await chatMsg(p, { id: 'g2', from: FRIEND, body: 'b' });
    await fileAdded(p, { id: 'gf', name: 'x.pdf', size: 1, expiresAt: NOW + 3_600_000 });
    await chatMsg(p, { id: 'g3', from: FRIEND, body: 'c' });
    await chatMsg(p, { id: 'g4', from: FRIEND, body: 'd' });
    await typeAndSend(p, 'mine');
    await chatMsg(p, { id: 'g5', from: FRIEND, body: 'e' });
    await settle(p, 40);
    // A 1 stands for a row that continues the run above it and so hides its avatar.
    const marks = () => p.page.$$eval('.fs-row', (els) => els.map((e) => (e.hasAttribute('data-cont') ? 1 : 0)));
    // In order: a starts a run and b continues it, the file breaks it, c starts anew and d
    // continues, my own row breaks it again, and e starts over.
    assert.deepEqual(await marks(), [0, 1, 0, 0, 1, 0, 0]);
    // The row is removed straight from the document, not through a bridge event, so the page has
    // to notice the change by itself. Row b was a continuation and would be left without any
    // avatar if the marks were not worked out again.
    await p.page.evaluate(() => document.querySelector('.fs-row')?.remove());
    await settle(p, 40);
    assert.deepEqual(await marks(), [0, 0, 0, 1, 0, 0], 'the next row takes the avatar back');
    await p.page.context().close();
  });

  test('the incoming-file menu stays inside the window and checks the row again on the click', async () => {
    const p = await openShare(rig);
    await fileAdded(p, { id: 'm1', name: 'a.pdf', size: 1, expiresAt: NOW + 3_600_000 });
    await settle(p);
    const body = await p.page.$('.fs-row.them .fs-body');
    await p.page.mouse.click(376, 556, { button: 'right' });
    assert.equal(await p.page.$('.fs-menu'), null, 'outside a row nothing opens');
    const box = await body?.boundingBox();
    await p.page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2, { button: 'right' });
    assert.deepEqual(await p.page.$$eval('.fs-menu-item', (els) => els.map((e) => e.textContent)), ['儲存到「工作」', '不需要']);
    await p.page.setViewportSize({ width: 200, height: 120 });
    await p.page.evaluate(() => {
      const el = document.querySelector('.fs-row.them .fs-body');
      // The pointer is 5 pixels from both edges of the 200 by 120 window, where a menu opened at
      // that point would run outside. The limits 192 and 112 leave a margin of 8 pixels on the
      // right and at the bottom.
      el?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 195, clientY: 115 }));
    });
    const menu = await p.page.$eval('.fs-menu', (m) => m.getBoundingClientRect().toJSON() as DOMRect);
    assert.ok(menu.right <= 192 && menu.bottom <= 112, JSON.stringify(menu));
    // The file is settled elsewhere while the menu is still open, so the entry clicked next
    // belongs to a row that is no longer up for a decision. The click must look at the row anew
    // and not rely on its state at opening.
    await p.push('friend-room:file-removed', { file_id: 'm1', reason: 'accepted' });
    await settle(p);
    await p.page.click('.fs-menu-item.warn');
    // The longer wait gives a delayed delete call time to appear. An empty list checked at once
    // would prove little.
    await settle(p, 400);
    assert.deepEqual(await p.calls('fr:delete-file'), [], 'decided meanwhile on another device');
    assert.equal(await p.page.$('.fs-menu'), null);
    await p.page.context().close();
  });
});
