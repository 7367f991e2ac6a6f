/*
 * Runs the add-text and text-editor windows through the bridge channels their pages use, against
 * an app harness whose files live on disk, on an own file server or on a WebDAV double. The first
 * test checks the naming and body helpers alone. The others open a window through the app, act as
 * its page with invokeFrom, then read back the stored files, the outbox or the window state. A
 * note goes through drafts to a finalize, and the draft name from one reply has to be passed into
 * the next call. Cleanup sits in finally blocks, so a failed assertion still releases the app and
 * its server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { _textBody, draftNameFor, finalNameFor, noteFormat, tabColorRgb } from '../../../../../main/core/window/text/note-body';
import { EDITOR_MAX_BYTES } from '../../../../../main/core/window/text/editor';
import { startOwnFileServer } from '../../../../servers/own-file-server';
import { webdavOn } from '../../files/harness';
import { startWebdavDouble } from '../../../../servers/webdav-double';
import { copiesApp, liveCopiesApp, type CopiesApp } from '../../edit/harness';

test('note bodies and names', () => {
  // The body mixes the cases RTF must treat specially: braces and the backslash gain a leading
  // backslash, and the newline becomes \par followed by a real line break. The rest of the
  // expected text is the fixed header and the closing brace.
  const rtf = _textBody('a{b}\nc\\d', 'rtf');
  const expected = '{\\rtf1\\ansi\\ansicpg65001\\deff0\n{\\fonttbl{\\f0\\fnil\\fcharset0 Helvetica;}}\n\\fs28 a\\{b\\}\\par\nc\\\\d\n}';
  assert.deepEqual(Buffer.from(rtf, 'utf8'), Buffer.from(expected, 'utf8'));
  // Outside RTF the text passes through untouched, braces included, and a missing body becomes an
  // empty string instead of the word "undefined".
  assert.equal(_textBody('中文 {x}', 'md'), '中文 {x}');
  assert.equal(_textBody(undefined, 'txt'), '');

  // Slash, colon and star each turn into one underscore. The draft differs from the final name
  // only by _tmp before the extension, and that suffix is what later marks a name as a draft.
  assert.equal(draftNameFor('a/b:c*d', noteFormat('txt')), 'a_b_c_d_tmp.txt');
  assert.equal(finalNameFor('a/b:c*d', noteFormat('txt')), 'a_b_c_d.txt');
  // Replacement goes character by character with no merging: NUL gives one underscore, CR and LF
  // give two, hence a_b__c.
  assert.equal(finalNameFor('a\u0000b\r\nc', noteFormat('md')), 'a_b__c.md');
  // The cut applies to the title before the extension is added, so 95 characters become 90 plus
  // ".md".
  assert.equal(finalNameFor('x'.repeat(95), 'md'), `${'x'.repeat(90)}.md`);
  assert.equal(finalNameFor('  ', noteFormat('pdf')), 'untitled.txt');
  assert.equal(draftNameFor('', noteFormat(undefined)), '未命名_tmp.txt');
  // An unknown colour and a missing one share the same default.
  assert.deepEqual([tabColorRgb('green'), tabColorRgb('magenta'), tabColorRgb(undefined)], ['78,205,196', '91,141,239', '91,141,239']);
});

/** The add-text window opened from the main window, and the bridge its page uses. */
async function addText(a: Pick<CopiesApp, 'invoke' | 'platform' | 'invokeFrom'>) {
  assert.deepEqual(await a.invoke('add-text:open-window'), { ok: true });
  // The newest window is the right one in both situations: a first open creates it, and a repeated
  // open reuses the one already there.
  const win = a.platform.test.windowsOfKind('add-text').at(-1)!;
  return {
    win,
    // Calls are sent as coming from this window, not from the main one, because the app ties a
    // draft name to the window that received it.
    draft: (fields: Record<string, unknown>) => a.invokeFrom(win, 'addtext:save-draft', fields),
    finalize: (fields: Record<string, unknown>) => a.invokeFrom(win, 'addtext:finalize', fields),
  };
}

test('local mode: two draft saves, then the finalize, leave one note and no draft', async () => {
  const a = copiesApp();
  try {
    const page = await addText(a);
    const first = await page.draft({ title: '購物', content: '牛奶', format: 'md' });
    assert.deepEqual(first, { ok: true, draftName: '購物_tmp.md' });
    // Passing the received draftName back is what makes this a replacement. The title has changed
    // in between, yet the reply repeats the old name.
    const second = await page.draft({ title: '購物清單', content: '牛奶\n蛋', format: 'md', draftName: first.draftName });
    assert.deepEqual(second, { ok: true, draftName: '購物_tmp.md' }, 'a later title never renames the draft');
    assert.deepEqual(a.files.localFiles().map((f) => f.name), ['購物_tmp.md'], 'the window’s draft was replaced, not added');
    // The final name comes from the title sent now, 購物清單, while draftName still says which draft
    // to remove, 購物_tmp.md.
    assert.deepEqual(await page.finalize({ title: '購物清單', content: '牛奶\n蛋\n麵包', format: 'md', draftName: first.draftName }), {
      ok: true,
      name: '購物清單.md',
    });
    const files = a.files.localFiles();
    assert.deepEqual(files.map((f) => f.name), ['購物清單.md']);
    assert.equal(readFileSync(files[0]!._localPath!, 'utf8'), '牛奶\n蛋\n麵包');
    assert.deepEqual(readdirSync(a.paths.TMP_DIR).filter((n) => n.startsWith('flinket-')), [], 'no temporary copy is left');
  } finally {
    a.cleanup();
  }
});

test('with the own server a repeated draft replaces the queued one, and the finalize leaves only the note', async () => {
  const server = await startOwnFileServer();
  // In this mode the notes wait in an upload queue, so the checks below look at the outbox and at
  // the queued copies on disk instead of local files.
  const a = copiesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token });
  try {
    const page = await addText(a);
    // No format is given, so the note becomes plain text: memo_tmp.txt, later memo.txt.
    const { draftName } = await page.draft({ title: 'memo', content: 'v1' });
    await page.draft({ title: 'memo', content: 'v2', draftName });
    // Comparing the whole outbox shows two things at once: there is a single entry, so v1 is gone,
    // and its file holds the newer text.
    assert.deepEqual(a.sync.cloudOutbox().map((i) => [i.name, readFileSync(i._filePath, 'utf8')]), [['memo_tmp.txt', 'v2']]);
    await page.finalize({ title: 'memo', content: 'v3', draftName });
    // The queued draft has to vanish together with the arrival of the note, or both memo_tmp.txt
    // and memo.txt would be waiting for upload.
    assert.deepEqual(a.sync.cloudOutbox().map((i) => [i.name, readFileSync(i._filePath, 'utf8')]), [['memo.txt', 'v3']]);
  } finally {
    a.cleanup();
    await server.close();
  }
});

test('WebDAV: the finalize deletes the draft it finds in the listing; a failed store removes nothing', async () => {
  const dav = await startWebdavDouble();
  const a = liveCopiesApp(webdavOn(dav));
  try {
    await a.invoke('files:list');
    const page = await addText(a);
    const { draftName } = await page.draft({ title: 'trip', content: 'day 1', format: 'rtf' });
    assert.equal(draftName, 'trip_tmp.rtf');
    assert.ok(dav.read('/Flinket/trip_tmp.rtf')?.toString().startsWith('{\\rtf1'), 'the draft was written as RTF');
    // This second listing matters: the draft was written after the first one, and the finalize
    // deletes a draft it finds in the listing.
    await a.invoke('files:list');

    // The server is full and the queue folder cannot take a copy either.
    dav.faults.push({ method: 'PUT', path: /\/trip\.rtf$/, status: 507, times: 1 });
    rmSync(a.paths.QUEUE_FILES, { recursive: true, force: true });
    // A plain file standing where the folder belongs makes writes below that path fail, so the
    // fallback to the queue is closed as well.
    writeFileSync(a.paths.QUEUE_FILES, 'not a folder');
    const failed = await page.finalize({ title: 'trip', content: 'x', format: 'rtf', draftName });
    assert.equal(failed.ok, false);
    assert.equal(typeof failed.error, 'string');
    // The old text must outlive a failed finalize: had the draft been deleted before the note was
    // stored, the user would have neither.
    assert.ok(dav.read('/Flinket/trip_tmp.rtf'), 'the draft stays');
    assert.equal(dav.read('/Flinket/trip.rtf'), undefined);

    // The folder is put back so that the same finalize, with the same draftName, can be tried
    // again. The failed attempt must not have used up that name.
    rmSync(a.paths.QUEUE_FILES, { force: true });
    mkdirSync(a.paths.QUEUE_FILES, { recursive: true });
    assert.deepEqual(await page.finalize({ title: 'trip', content: 'days', format: 'rtf', draftName }), { ok: true, name: 'trip.rtf' });
    assert.ok(dav.read('/Flinket/trip.rtf')?.toString().includes('days'));
    assert.equal(dav.read('/Flinket/trip_tmp.rtf'), undefined, 'the listed draft is deleted');
  } finally {
    a.cleanup();
    await dav.stop();
  }
});

test('a draft name counts only for the window that received it, in the draft form', async () => {
  const a = copiesApp();
  try {
    // A file the windows never created. Its name is handed in as a draft name below, and its
    // content is compared at the end.
    const keep = await a.files.localAddFile(a.source('important.txt', 'keep me'));
    const first = await addText(a);
    const { draftName } = await first.draft({ title: 'mine', content: 'A' });
    // The first window has to be really gone before the next open, since an open add-text window
    // would be reused and would still own the draft. The differing ids below confirm that a new
    // one was made.
    first.win.destroy();
    await a.settle();
    const second = await addText(a);
    assert.notEqual(second.win.id, first.win.id);

    // Each wrong draftName is ignored without an error: the reply is ok and carries a fresh name
    // built from the title. The path case ends in _tmp.txt, so the suffix alone is not enough for
    // a name to be accepted.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['another window’s draft', { title: 'theirs', content: 'B', draftName }, 'theirs_tmp.txt'],
      ['a name not of the draft form', { title: 'x', content: 'C', draftName: 'important.txt' }, 'x_tmp.txt'],
      ['a path', { title: 'y', content: 'D', draftName: '../../y_tmp.txt' }, 'y_tmp.txt'],
    ];
    for (const [what, fields, used] of cases) assert.deepEqual(await second.draft(fields), { ok: true, draftName: used }, what);
    // Finalizing is the dangerous direction because it deletes the named draft. Neither a
    // stranger's file nor another window's draft may be removed, though both notes are still
    // saved.
    assert.deepEqual(await second.finalize({ title: 'done', content: 'E', draftName: 'important.txt' }), { ok: true, name: 'done.txt' });
    assert.deepEqual(await second.finalize({ title: 'done2', content: 'F', draftName }), { ok: true, name: 'done2.txt' });
    const names = a.files.localFiles().map((f) => f.name);
    assert.ok(names.includes('important.txt') && names.includes('mine_tmp.txt'), `nothing of others deleted: ${names}`);
    assert.equal(readFileSync(keep._localPath!, 'utf8'), 'keep me');
  } finally {
    a.cleanup();
  }
});

test('one add-text window, recoloured for the tab active now; closing destroys it', async () => {
  const a = copiesApp();
  try {
    // The numbers feed the expected position: the window is 460 wide against 345, so x is 100 +
    // Math.round(-57.5) = 43, and y is 200 + 60 = 260.
    a.win.setBounds({ x: 100, y: 200, width: 345, height: 180 });
    const { win } = await addText(a);
    // Colour and tab name of the first tab travel in the page query at creation. Both are
    // percent-encoded because the commas and the Chinese name would not be plain query text.
    assert.deepEqual([win.options.x, win.options.y, win.options.page, win.options.query], [100 + Math.round((345 - 460) / 2), 260, 'add-text', `color=${encodeURIComponent('180,180,195')}&tab=${encodeURIComponent('快取')}`]);
    a.tabs.createTab({ name: '綠', color: 'green' });
    a.tabs.setActiveTabId(a.tabs.tabsList()[1]!.id);
    // Opening again with another tab active makes no second window. The existing page has already
    // read its query, so the new style reaches it as a single push.
    await addText(a);
    assert.equal(a.platform.test.windowsOfKind('add-text').length, 1);
    assert.deepEqual(a.platform.test.pushes(win, 'add-text:set-style').map((p) => p.payload), [{ colorRgb: '78,205,196', tabName: '綠' }]);
    a.sendFrom(win, 'add-text:close-window');
    assert.equal(win.isDestroyed(), true);
  } finally {
    a.cleanup();
  }
});

test('the note and editor windows open over the main window, moved just enough to stay inside the 1920 × 1040 work area', async () => {
  // The expected values spell out the clamping. Math.round(-57.5) is -57, written as -58 + 1, and
  // likewise -108 + 1 for the editor. Low on the screen, 700 + 60 + 480 = 1240 exceeds 1040, so y
  // becomes 1040 - 480 = 560. On the right, 1900 - 57 + 460 passes 1920, so x becomes 1460.
  const cases: Array<[string, { x: number; y: number }, 'add-text' | 'text-editor', { x: number; y: number }]> = [
    ['room: centred, 60 below the top', { x: 100, y: 200 }, 'add-text', { x: 100 + Math.round((345 - 460) / 2), y: 260 }],
    ['low on the screen: up until the bottom fits', { x: 600, y: 700 }, 'add-text', { x: 600 - 58 + 1, y: 1040 - 480 }],
    ['at the left edge: not past it', { x: 0, y: 100 }, 'add-text', { x: 0, y: 160 }],
    ['the editor low on the screen', { x: 600, y: 700 }, 'text-editor', { x: 600 - 108 + 1, y: 1040 - 560 }],
    ['at the right edge: not past it', { x: 1900, y: 100 }, 'add-text', { x: 1920 - 460, y: 160 }],
  ];
  for (const [what, main, kind, want] of cases) {
    // A fresh app per case is needed: the options record where a window was created, and an
    // add-text window that is already open would be reused.
    const a = copiesApp();
    try {
      a.win.setBounds({ ...main, width: 345, height: 180 });
      if (kind === 'add-text') await addText(a);
      else {
        // The editor needs an existing file to open, unlike the add-text window, so one is added
        // first.
        const f = await a.files.localAddFile(a.source('n.txt', 'x'));
        assert.deepEqual(await a.invoke('editor:open-window', { id: f.id, name: f.name }), { ok: true });
      }
      const win = a.platform.test.windowsOfKind(kind).at(-1)!;
      assert.deepEqual([win.options.x, win.options.y], [want.x, want.y], what);
    } finally {
      a.cleanup();
    }
  }
});

test('the add-text window floats above other windows exactly when the main window does', async () => {
  // Both settings are tried, so a window that ignored the main one and was fixed either way would
  // fail one of the rounds.
  for (const onTop of [true, false]) {
    const a = copiesApp({ alwaysOnTop: onTop });
    try {
      const { win } = await addText(a);
      assert.equal(win.isAlwaysOnTop(), onTop);
    } finally {
      a.cleanup();
    }
  }
});

test('the editor: 8 MiB opens and one byte more is refused; a user close hides it; editor:close-window destroys it', async () => {
  const a = copiesApp({ alwaysOnTop: true });
  try {
    // One-byte letters make the byte count equal to the string length, which lets the read below
    // be compared with EDITOR_MAX_BYTES directly.
    const big = await a.files.localAddFile(a.source('big.txt', Buffer.alloc(EDITOR_MAX_BYTES, 'a')));
    const note = await a.files.localAddFile(a.source('note.md', '# 標題'));
    // An id starting with q_ names a file still in the upload queue. It is refused before a window
    // appears, which is why the first editor found below belongs to big.txt.
    assert.deepEqual(await a.invoke('editor:open-window', { id: 'q_0011223344556677' }), { ok: false, error: '未上傳的佇列檔不能編輯' });
    assert.deepEqual(await a.invoke('editor:open-window', { id: big.id, name: big.name }), { ok: true });
    const editor = a.platform.test.windowsOfKind('text-editor')[0]!;
    await a.settle();
    assert.equal(editor.isVisible(), true);
    assert.equal(editor.isAlwaysOnTop(), true);

    const read = await a.invokeFrom(editor, 'editor:read', { id: big.id, name: big.name });
    assert.equal(read.ok, true);
    assert.equal(read.content.length, EDITOR_MAX_BYTES);
    // The file grows by one byte behind the open editor. The read has to look at the size again,
    // as the earlier successful open says nothing about the file now.
    writeFileSync(big._localPath!, Buffer.alloc(EDITOR_MAX_BYTES + 1, 'a'));
    assert.deepEqual(await a.invokeFrom(editor, 'editor:read', { id: big.id, name: big.name }), { ok: false, error: '檔案過大,請用外部 app 開啟' });

    editor.userClose();
    assert.equal(editor.isDestroyed(), false);
    assert.equal(editor.isVisible(), false, 'hidden, with its state');
    // The hidden window is found again by its file id and shown, and "already" tells the caller
    // that no new one was made.
    assert.deepEqual(await a.invoke('editor:open-window', { id: big.id, name: big.name }), { ok: true, already: true });
    assert.equal(editor.isVisible(), true);
    // Unlike the user's close, this message from the page gives the window up for good, so the
    // next open answers without "already".
    a.sendFrom(editor, 'editor:close-window', { id: big.id });
    assert.equal(editor.isDestroyed(), true);
    assert.deepEqual(await a.invoke('editor:open-window', { id: big.id, name: big.name }), { ok: true }, 'a new window after the close');

    // Save, then a rename that is refused: the save still stands.
    assert.deepEqual(await a.invoke('editor:open-window', { id: note.id, name: note.name }), { ok: true });
    // The reopened editor for big.txt is still there, so the newest window must be picked here,
    // not the first.
    const ed2 = a.platform.test.windowsOfKind('text-editor').at(-1)!;
    // A newName equal to the current name is no rename, so the reply says false and carries no
    // error.
    assert.deepEqual(await a.invokeFrom(ed2, 'editor:save', { id: note.id, name: note.name, content: '# 新', newName: note.name }), {
      ok: true,
      renamed: false,
    });
    assert.equal(readFileSync(note._localPath!, 'utf8'), '# 新');
    // The colon makes the new name invalid. The reply stays ok with a separate renameError, so the
    // page can tell a refused rename from a lost save.
    assert.deepEqual(await a.invokeFrom(ed2, 'editor:save', { id: note.id, name: note.name, content: '# 再', newName: 'a:b.md' }), {
      ok: true,
      renamed: false,
      renameError: '不能包含 / \\ : * ? " < > |',
    });
    // After the refusal the file still goes by its old name, so the same id and name are valid.
    // Once this succeeds, the listed entry itself carries the new name, as the check on note
    // shows.
    assert.deepEqual(await a.invokeFrom(ed2, 'editor:save', { id: note.id, name: note.name, content: '# 再', newName: '新名.md' }), {
      ok: true,
      renamed: true,
    });
    assert.equal(note.name, '新名.md');

    // Names are trimmed first, so three spaces count as empty. Dot names are refused, while a
    // slash is only replaced: " 副本/1.md " becomes 副本_1.md. The last case is 75 three-byte
    // characters plus ".md", 228 bytes in UTF-8, and it must come through uncut.
    const saveAs: Array<[string, unknown]> = [
      ['   ', { ok: false, error: '檔名不能為空' }],
      ['..', { ok: false, error: '不能使用「.」或「..」當名稱' }],
      [' 副本/1.md ', { ok: true, name: '副本_1.md' }],
      [`${'長'.repeat(75)}.md`, { ok: true, name: `${'長'.repeat(75)}.md` }],
    ];
    for (const [name, reply] of saveAs) assert.deepEqual(await a.invokeFrom(ed2, 'editor:save-as', { name, content: 'copy' }), reply, name);
    assert.equal(readFileSync(a.files.localFiles().find((f) => f.name === '副本_1.md')!._localPath!, 'utf8'), 'copy');

    // The same user close that hid the editor above must now destroy it, since a window that only
    // hides would keep the app from ending.
    a.setQuitting(true);
    ed2.userClose();
    assert.equal(ed2.isDestroyed(), true, 'while quitting a close really closes');
  } finally {
    a.cleanup();
  }
});

test('editor saves with the own server write the copy but report that nothing went back', async () => {
  const server = await startOwnFileServer();
  const a = copiesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token });
  try {
    // The file exists only on the server, so the first read has to fetch it and return "old".
    server.add({ id: 's1', name: 'n.txt', body: Buffer.from('old') });
    const reply = await a.invoke('editor:open-window', { id: 's1', name: 'n.txt' });
    assert.deepEqual(reply, { ok: true });
    const ed = a.platform.test.windowsOfKind('text-editor')[0]!;
    assert.deepEqual(await a.invokeFrom(ed, 'editor:read', { id: 's1', name: 'n.txt' }), { ok: true, content: 'old', name: 'n.txt' });
    // The reply is a failure although the local copy was written. The second read proves the write
    // by returning "new", so the error concerns only the upload back to the server.
    assert.deepEqual(await a.invokeFrom(ed, 'editor:save', { id: 's1', name: 'n.txt', content: 'new' }), {
      ok: false,
      error: '自架 server 模式暫不支援自動回傳，請手動拖回視窗上傳',
    });
    assert.deepEqual(await a.invokeFrom(ed, 'editor:read', { id: 's1', name: 'n.txt' }), { ok: true, content: 'new', name: 'n.txt' });
  } finally {
    a.cleanup();
    await server.close();
  }
});
