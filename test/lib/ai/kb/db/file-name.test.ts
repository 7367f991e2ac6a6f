/*
 * Runs a table of scope keys through dbFileName and compares the file names it returns, with the
 * empty key and the length limit among them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dbFileName } from '../../../../../lib/ai/kb/db';

test('dbFileName keeps [A-Za-z0-9_.@-], cuts at 120 and never gives an empty name', () => {
  // Replacement goes by code point: the emoji is two UTF-16 units but gives one underscore, so
  // those seven characters become seven underscores.
  const cases: Array<[string, string, string]> = [
    ['local scope', 'local', 'local.db'],
    ['a WebDAV account: colon, slashes and bar become underscores', 'webdav:https://h/dav|bob', 'webdav_https___h_dav_bob.db'],
    ['a Google account keeps its address', 'gdrive:bob@example.com', 'gdrive_bob@example.com.db'],
    ['200 characters give 120 plus .db', 'a'.repeat(200), `${'a'.repeat(120)}.db`],
    ['only disallowed characters give as many underscores', '|:/中文 😀', '_______.db'],
    ['empty', '', 'default.db'],
    ['no path separator survives', '../../etc', '.._.._etc.db'],
  ];
  for (const [label, key, want] of cases) assert.equal(dbFileName(key), want, label);
});
