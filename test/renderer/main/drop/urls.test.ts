/*
 * Checks how dropped data becomes a list of addresses and how upload results become messages,
 * using plain values without a page. The first group runs a table through `extractUrls`, where the
 * order of the addresses counts as well as their content. The second group feeds result lists to
 * the functions that word the failures and to the one that tells whether every copy was stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allStored, linkFailureText, uploadFailureText } from '../../../../renderer/main/drop/report';
import { extractUrls } from '../../../../renderer/main/drop/urls';

describe('addresses of a dropped link', () => {
  const long = `https://e.example/${'a'.repeat(4096 - 18)}`;
  // Each row passes only the kinds of data it is about. Results come in a fixed order: the list
  // first, then image sources, then media links. In the media case the video link stands first in
  // the markup, yet `pic.php?id=3` leads the result. Image sources keep their query, while the
  // video link loses `?sig=1`. Duplicates are matched despite percent-encoding, and the first
  // spelling found is kept.
  const cases: Array<{ name: string; d: Parameters<typeof extractUrls>[0]; want: string[] }> = [
    {
      name: 'uri-list: trims, skips comments and blank lines, keeps only web addresses, CRLF or LF',
      d: { uriList: '# comment\r\n  https://a.example/x.png  \r\n\r\nfile:///etc/passwd\nHTTP://B.example/y\n' },
      want: ['https://a.example/x.png', 'HTTP://B.example/y'],
    },
    {
      name: 'the same address in the list and the markup is kept once, list first',
      d: { uriList: 'https://a.example/p.jpg', html: '<IMG class="x" src="https://a.example/p.jpg"><img src=\'https://c.example/q\'>' },
      want: ['https://a.example/p.jpg', 'https://c.example/q'],
    },
    {
      name: 'one address percent-encoded in the list and as shown in the plain text is kept once, as the list has it',
      d: { uriList: 'http://127.0.0.1:8080/img/%E8%B2%93.png', plain: 'http://127.0.0.1:8080/img/貓.png' },
      want: ['http://127.0.0.1:8080/img/%E8%B2%93.png'],
    },
    {
      name: 'a media link loses its query; a page link is not taken; an image source whatever its extension',
      d: {
        html:
          '<a href="https://a.example/v.MP4?sig=1">v</a><a href="https://a.example/page">p</a>' +
          '<img src="https://i.example/pic.php?id=3"><a href="https://a.example/d.pdf">d</a>',
      },
      want: ['https://i.example/pic.php?id=3', 'https://a.example/v.MP4', 'https://a.example/d.pdf'],
    },
    {
      name: 'an attribute value ends at the next quote of either kind; character references stay as written',
      d: { html: '<img src="https://a.example/it\'s.png"><img src="https://a.example/a&amp;b.png">' },
      want: ['https://a.example/it', 'https://a.example/a&amp;b.png'],
    },
    {
      name: 'data-src and srcset are not the source attribute',
      d: { html: '<img data-src="https://a.example/lazy.png" srcset="https://a.example/s.png 2x">' },
      want: [],
    },
    { name: 'plain text: one address', d: { plain: '  https://a.example/z.gif\n' }, want: ['https://a.example/z.gif'] },
    { name: 'plain text with white space yields nothing', d: { plain: 'see https://a.example/z.gif' }, want: [] },
    { name: 'plain text of 4096 characters yields nothing', d: { plain: long }, want: [] },
    { name: 'plain text of 4095 characters is kept', d: { plain: long.slice(0, -1) }, want: [long.slice(0, -1)] },
    { name: 'nothing usable', d: { plain: 'hello', html: '<b>hi</b>' }, want: [] },
  ];
  // Each row becomes a test of its own, so one failing case does not hide the rest.
  for (const c of cases) it(c.name, () => assert.deepEqual(extractUrls(c.d), c.want));
});

describe('what a partly failed drop says', () => {
  it('lists each failed path with its error; stored, queued and cancelled files are left out', () => {
    // The queued file carries an error but is ok, and the cancelled one is not ok but was stopped
    // on purpose, so just the two `.bin` files are reported.
    const text = uploadFailureText([
      { path: '/a/ok.txt', ok: true },
      { path: '/a/q.txt', ok: true, queued: true, error: 'HTTP 503' },
      { path: '/a/c.txt', ok: false, canceled: true },
      { path: '/a/x.bin', ok: false, error: '檔案不存在' },
      { path: '/a/y.bin', ok: false, error: 'EACCES' },
    ]);
    assert.equal(text, '部分項目上傳失敗:\n/a/x.bin: 檔案不存在\n/a/y.bin: EACCES');
    // With nothing left to report the answer is null, not a heading with an empty list.
    assert.equal(uploadFailureText([{ path: '/a', ok: false, canceled: true }]), null);
  });

  it('lists each failed address with its error, a blank line apart, then the three common causes', () => {
    const text = linkFailureText([
      { url: 'https://a.example/1.png', ok: false, error: 'HTTP 403' },
      { url: 'https://a.example/2.png', ok: true },
      { url: 'https://b.example/3.png', ok: false, error: '逾時' },
    ]);
    // Entries are separated by a blank line, and the order follows the results.
    assert.equal(
      text,
      '部分網址抓取失敗:\nhttps://a.example/1.png\n  → HTTP 403\n\nhttps://b.example/3.png\n  → 逾時\n\n常見原因：\n• 網站擋盜連 (referer / hotlink protection)\n• 圖片需要登入後才能取得\n• Safari 拖出資料較陽春',
    );
    assert.equal(linkFailureText([{ url: 'https://a.example/q', ok: true, queued: true }]), null);
  });

  it('counts a move as fully stored only with one ok result per path (queued is ok)', () => {
    assert.equal(allStored([{ path: 'a', ok: true }, { path: 'b', ok: true, queued: true }], 2), true);
    assert.equal(allStored([{ path: 'a', ok: true }, { path: 'b', ok: false, canceled: true }], 2), false);
    // The number of paths is checked too: one ok result for two paths is not enough. Without that,
    // a missing result would pass as stored, and the source of a file never copied could be
    // deleted.
    assert.equal(allStored([{ path: 'a', ok: true }], 2), false);
  });
});
