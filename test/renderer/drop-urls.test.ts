/*
 * Checks which web addresses are pulled out of a dropped link, given as an address list, HTML
 * markup, plain text or a mix of them. A table holds each input with the exact list wanted, and a
 * loop at the end turns every entry into a test of its own. The entries share no changing state,
 * so they can be added or moved freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { extractUrls } from '../../renderer/main/drop-urls';

describe('addresses of a dropped link', () => {
  // The prefix is 18 characters, so this address is exactly 4096 long. Cutting one character gives
  // 4095, the longest plain text still taken; if the host changes, the 18 must change with it.
  const long = `https://e.example/${'a'.repeat(4096 - 18)}`;
  // The wanted lists fix the order as well as the content: in the media link case the image source
  // comes first although the video link stands before it in the markup.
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
  for (const c of cases) it(c.name, () => assert.deepEqual(extractUrls(c.d), c.want));
});
