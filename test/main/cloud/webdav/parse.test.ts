// PROPFIND replies as Nextcloud, Apache and plain servers write them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseWebdavListWithFolders } from '../../../../main/cloud/webdav/parse';

/**
 * Written without a closing slash, while the listing's own entry in reply() has one. The folder
 * must still be recognised as itself, or it would turn up among its own subfolders.
 */
const SELF = '/remote.php/dav/files/u/Flinket';
/**
 * A fixed time handed to the parser, so the date it falls back to can be compared exactly.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

/**
 * Builds one listing with five entries: the folder itself, a PDF, a subfolder and two JSON files
 * that must stay hidden. `p` is glued in front of each element name, so an empty prefix relies on
 * a default namespace passed in `ns`.
 */
function reply(p: string, ns = '') {
  const t = (name: string, body: string) => `<${p}${name}>${body}</${p}${name}>`;
  return `<?xml version="1.0"?><${p}multistatus ${ns}>
${t('response', t('href', `${SELF}/`) + t('propstat', t('prop', t('resourcetype', `<${p}collection/>`) + t('getetag', '"root"')) + t('status', 'HTTP/1.1 200 OK')))}
${t('response', t('href', `${SELF}/%E5%A0%B1%E5%91%8A%20A.pdf`) + t('propstat', t('prop', t('getcontentlength', '1234') + t('getcontenttype', 'application/pdf') + t('getlastmodified', 'Fri, 01 May 2026 10:00:00 GMT') + t('getetag', '&quot;abc&quot;') + `<${p}resourcetype/>`) + t('status', 'HTTP/1.1 200 OK')))}
${t('response', t('href', `${SELF}/_Work/`) + t('propstat', t('prop', t('resourcetype', `<${p}collection/>`) + t('getetag', 'W/"w1"')) + t('status', 'HTTP/1.1 200 OK')))}
${t('response', t('href', `${SELF}/_flinket-meta.json`) + t('propstat', t('prop', t('getcontentlength', '9')) + t('status', 'HTTP/1.1 200 OK')))}
${t('response', t('href', `${SELF}/table.json`) + t('propstat', t('prop', t('getcontentlength', '9')) + t('status', 'HTTP/1.1 200 OK')))}
</${p}multistatus>`;
}

/**
 * Each value is worked out from the PDF entry: the name by undoing the percent escapes, the id
 * from `&quot;abc&quot;` once the entities and then the quotes are gone, the size as a number, and
 * the GMT date rewritten as ISO.
 */
const WANT_FILE = {
  id: 'abc',
  name: '報告 A.pdf',
  size: 1234,
  mimeType: 'application/pdf',
  uploadedAt: '2026-05-01T10:00:00.000Z',
  uploadedBy: 'webdav',
  isFolder: false,
  _webdavName: '報告 A.pdf',
};

test('the same records whatever the prefix; folders and hidden names left out', async (t) => {
  for (const [label, xml] of [
    ['D:', reply('D:', 'xmlns:D="DAV:"')],
    ['d:', reply('d:', 'xmlns:d="DAV:"')],
    ['no prefix', reply('', 'xmlns="DAV:"')],
  ] as const) {
    await t.test(label, () => {
      const out = parseWebdavListWithFolders(xml, SELF, { now: NOW });
      // Comparing the whole array also proves that neither JSON file got through.
      assert.deepEqual(out.files, [WANT_FILE]);
      assert.deepEqual(out.subfolders, ['_Work']);
      assert.deepEqual(out.subfolderEtags, { _Work: 'w1' }, 'a weak tag loses W/ and its quotes');
    });
  }
});

// The 404 block carries a type of `ignored` and a file id of 999. Reading props without looking at
// the block's status would put those two into the record instead of the ETag and the default type.
test("Apache's reply: lp1: values in the 200 propstat, the lacking props in a 404 one", () => {
  const xml = `<?xml version="1.0" encoding="utf-8"?>
<D:multistatus xmlns:D="DAV:" xmlns:ns1="http://owncloud.org/ns" xmlns:ns0="DAV:">
<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/" xmlns:g0="DAV:" xmlns:g1="http://owncloud.org/ns">
<D:href>${SELF}/x.txt</D:href>
<D:propstat><D:prop>
<lp1:getcontentlength>6</lp1:getcontentlength>
<lp1:getlastmodified>Wed, 30 Dec 2026 09:42:07 GMT</lp1:getlastmodified>
<lp1:getetag>W/"6-663d6b85e80ba"</lp1:getetag>
<lp1:resourcetype/>
</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
<D:propstat><D:prop><g0:displayname/><g0:getcontenttype>ignored</g0:getcontenttype><g1:fileid>999</g1:fileid></D:prop>
<D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>
</D:response></D:multistatus>`;
  const [rec] = parseWebdavListWithFolders(xml, SELF, { now: NOW }).files;
  assert.equal(rec?.id, '6-663d6b85e80ba', 'the weak ETag and the strong one a second later give one id');
  assert.equal(rec?.mimeType, 'application/octet-stream');
  assert.equal(rec?.size, 6);
  assert.equal(rec?.uploadedAt, '2026-12-30T09:42:07.000Z');
});

test('defaults for missing props, the file id first, and an address that cannot be decoded', () => {
  const logs: string[] = [];
  const xml = `<d:multistatus xmlns:d="DAV:" xmlns:oc="http://owncloud.org/ns">
<d:response><d:href>${SELF}/bare</d:href><d:propstat><d:prop/><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
<d:response><d:href>${SELF}/id.txt</d:href><d:propstat><d:prop><oc:fileid>42</oc:fileid><d:getetag>"e"</d:getetag><d:getlastmodified>not a date</d:getlastmodified></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
<d:response><d:href>${SELF}/empty-id.txt</d:href><d:propstat><d:prop><oc:fileid></oc:fileid><d:getetag>"e2"</d:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
<d:response><d:href>${SELF}/bad%E0%A4%A.txt</d:href></d:response>
<d:response><d:href>http://host:8080${SELF}/full.txt</d:href></d:response>
</d:multistatus>`;
  const files = parseWebdavListWithFolders(xml, SELF, { now: NOW, log: (l) => logs.push(l) }).files;
  // Five entries give four files, because `%A.` is not a complete escape. `bare` has neither file
  // id nor ETag, so its name becomes the id; an empty file id gives way to the ETag `e2`; an
  // unreadable date becomes `now`; and a full URL is cut down to its path.
  assert.deepEqual(
    files.map((f) => [f.name, f.id, f.size, f.mimeType, f.uploadedAt]),
    [
      ['bare', 'bare', 0, 'application/octet-stream', new Date(NOW).toISOString()],
      ['id.txt', '42', 0, 'application/octet-stream', new Date(NOW).toISOString()],
      ['empty-id.txt', 'e2', 0, 'application/octet-stream', new Date(NOW).toISOString()],
      ['full.txt', 'full.txt', 0, 'application/octet-stream', new Date(NOW).toISOString()],
    ],
  );
  assert.equal(logs.length, 1);
  // This call passes a new callback, so what was already logged is remembered outside a single
  // call. A test that expects this line for the same address again in this process would not get
  // it.
  parseWebdavListWithFolders(xml, SELF, { now: NOW, log: (l) => logs.push(l) });
  assert.equal(logs.length, 1, 'logged once');
});
