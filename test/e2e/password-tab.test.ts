// The password tab against the real main process in local mode, in headless Chromium: sections, search,
// copy, drags, the entry form and the category actions. No character of a value may reach the page's DOM
// outside the form's "內容" field.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PasswordEntry } from '../../bridge/records';
import type { AppWindow } from '../../platform/types';
import { launchApp, until, type AppHarness } from './harness';
import { screenshotOf } from './screenshot';
import { openMainWindow } from './main-window';

/**
 * One app, one window and one password tab serve the whole run. The tests build on each other's
 * changes: entries change category, one is added in the form, another by a direct call, and one is
 * deleted. Running a test alone or moving it changes the rows it finds.
 */
let h: AppHarness;
let win: AppWindow;
let tabId = '';
/**
 * Maps an entry's name to the id the main process gave it, filled while seeding. Entries added
 * later by the tests are not in it, so row() works for the seeded names alone.
 */
const ids: Record<string, string> = {};

/**
 * Distinctive strings, so that finding one in the markup cannot be a coincidence. The seed below
 * refers to them by index, so their order matters.
 */
const VALUES = ['gh-S3cr3t-Zq9', 'mail-V4lu3-Xw', 'nas-P4ss-Kk7', 'hotel-W1fi-Jj', 'rt-Adm1n-Qp'];

const ev = <T>(js: string) => h.platform.debug.evaluate<T>(win, js);
/**
 * Turns text into a JavaScript string literal. Selectors contain double quotes themselves, so they
 * need this escaping before they are put into page code.
 */
const q = (s: string) => JSON.stringify(s);

type Stored = PasswordEntry;
/**
 * Reads the entries, values included, from the main process through the bridge. The answer returns
 * to the test without being written into the page's DOM.
 */
const stored = async () => (await ev<{ entries: Stored[] }>(`flinket.pwList(${q(tabId)})`)).entries;
const byName = async (name: string) => (await stored()).find((e) => e.name === name);

/**
 * Gives for each section its label, the count it displays as text, and the number of rows really
 * in the DOM. The last two are compared separately because a collapsed section draws no rows.
 */
const sections = () =>
  ev<Array<[string, string, number]>>(
    `[...document.querySelectorAll('#password-tab-root .pw-section')].map((s) => [s.querySelector('.pw-sec-label').textContent, s.querySelector('.pw-sec-count').textContent, s.querySelectorAll('.pw-row').length])`,
  );
/**
 * Without an argument this covers all sections in page order; with a category it covers that
 * section alone. A collapsed section gives an empty array.
 */
const rowNames = (cat?: string) =>
  ev<string[]>(
    `[...document.querySelectorAll(${q(cat === undefined ? '.pw-row .pw-name' : `.pw-section[data-cat="${cat}"] .pw-row .pw-name`)})].map((e) => e.textContent)`,
  );
const toast = () => ev<string>(`document.getElementById('toast').textContent`);
/**
 * If nothing matches, the page throws on null and the evaluation rejects, so a missing control
 * fails the test right here.
 */
const click = (sel: string) => ev(`document.querySelector(${q(sel)}).click()`);
/**
 * Replaces the whole content of the field. Assigning a value fires no event by itself, so the
 * bubbling input event is what tells the view about it.
 */
const type = (sel: string, text: string) =>
  ev(`(() => { const f = document.querySelector(${q(sel)}); f.value = ${q(text)}; f.dispatchEvent(new Event('input', { bubbles: true })); })()`);
/**
 * Compares the full text. A toast left over from an earlier step would match at once, so this
 * relies on consecutive steps expecting different texts.
 */
const toastIs = (text: string) => until(async () => (await toast()) === text, `the toast "${text}"`);
const row = (name: string) => `.pw-row[data-id="${ids[name]}"]`;
const header = (cat: string) => `.pw-section[data-cat="${cat}"] > .pw-sec-header`;

/** No value in the page's markup: text, attributes and tooltips alike. */
async function assertNoValueShown(): Promise<void> {
  // outerHTML contains text and attributes but not what a field currently holds as its value
  // property. A password in the form's input therefore passes, while the same password in a value
  // attribute or a tooltip would fail.
  const markup = await ev<string>('document.documentElement.outerHTML');
  for (const v of VALUES) assert.ok(!markup.includes(v), `the page's markup holds no value (${v})`);
}

/**
 * One drag in the page: a start on `from`, a move over `to` in its upper or lower half, then a drop there
 * and the end. Gives what the start put on the drag and whether the move was taken.
 */
function drag(from: string, to: string, half: 'upper' | 'lower' = 'lower') {
  // The events are dispatched in one evaluation and share one DataTransfer, so the drop reads what
  // dragstart wrote. The drop is fired even when the move was not taken, which a browser would not
  // do for a real drag; a refused target must therefore ignore the drop as well. The halves are
  // aimed at 2 pixels inside the upper or lower edge.
  return ev<{ types: string[]; data: string; taken: boolean }>(`(() => {
    const dt = new DataTransfer();
    const src = document.querySelector(${q(from)});
    const dst = document.querySelector(${q(to)});
    const fire = (el, t, y) => {
      const r = el.getBoundingClientRect();
      const e = new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + r.width / 2, clientY: y ?? r.top + r.height / 2 });
      el.dispatchEvent(e);
      return e;
    };
    fire(src, 'dragstart');
    const types = [...dt.types];
    const data = dt.getData('text/plain');
    const r = dst.getBoundingClientRect();
    const y = ${q(half)} === 'upper' ? r.top + 2 : r.bottom - 2;
    // the page's own rule (on the document) accepts any drop; read whether the view took it before that
    let taken = false;
    const root = document.getElementById('password-tab-root');
    root.addEventListener('dragover', (e) => { taken = e.defaultPrevented; }, { once: true });
    fire(dst, 'dragover', y);
    fire(dst, 'drop', y);
    fire(src, 'dragend');
    return { types, data, taken };
  })()`);
}

before(async () => {
  h = await launchApp();
  win = await openMainWindow(h, { width: 380, height: 720 });
  const made = await ev<{ ok: boolean; tab: { id: string } }>(`flinket.createTab({ name: '密碼', type: 'password', emoji: '🔐', color: 'purple' })`);
  assert.equal(made.ok, true);
  tabId = made.tab.id;
  // Two categories are registered, in this order. The seed also uses 旅遊, which is never
  // registered, and an empty category, so the unlisted and the uncategorised sections both occur.
  for (const c of ['工作', '個人']) assert.equal((await ev<{ ok: boolean }>(`flinket.pwAddCat(${q(tabId)}, ${q(c)})`)).ok, true);
  const seed = [
    { name: 'GitHub', value: VALUES[0], category: '工作', notes: '公司帳號', icon: 'user' },
    { name: 'Gmail', value: VALUES[1], category: '個人', notes: '', icon: 'mail' },
    { name: 'NAS', value: VALUES[2], category: '工作', notes: '', icon: 'key' },
    { name: '飯店 WiFi', value: VALUES[3], category: '旅遊', notes: '', icon: '🏨' },
    { name: 'Router', value: VALUES[4], category: '', notes: '', icon: 'wifi' },
  ];
  // Added one after another, so the stored order is the order of the seed; the drag tests compare
  // against it.
  for (const e of seed) {
    const r = await ev<{ ok: boolean; entry: { id: string } }>(`flinket.pwAdd(${q(tabId)}, ${JSON.stringify(e)})`);
    assert.equal(r.ok, true);
    ids[e.name] = r.entry.id;
  }
  // The tab is activated after seeding, so the view's first fetch already finds the five entries.
  await ev(`flinket.setActiveTab(${q(tabId)})`);
  await until(async () => (await rowNames()).length === 5, 'the password view');
});

after(() => h?.close());

describe('the list', () => {
  test('sections follow the category order, an unlisted category after them, "未分類" last; no value is shown', async () => {
    assert.deepEqual(await sections(), [
      ['工作', '2', 2],
      ['個人', '1', 1],
      ['旅遊', '1', 1],
      ['未分類', '1', 1],
    ]);
    // The password view takes the place of the file view, whose drop zone and list must both be
    // hidden.
    assert.equal(await ev(`document.getElementById('drop-zone').hidden && document.getElementById('file-list').hidden`), true);
    // the uncategorised header has no category buttons and does not drag
    assert.deepEqual(
      await ev(`(() => { const h = document.querySelector(${q('.pw-section[data-uncat="1"] > .pw-sec-header')}); return [h.getAttribute('draggable'), h.querySelectorAll('button').length]; })()`),
      ['false', 0],
    );
    assert.equal(await ev(`document.querySelector(${q(`${row('飯店 WiFi')} .pw-icon`)}).textContent`), '🏨');
    assert.equal(await ev(`document.querySelector(${q(row('GitHub'))}).title`), '公司帳號');
    // The tooltip shows the notes when there are some, as for GitHub above, and falls back to the
    // name when they are empty.
    assert.equal(await ev(`document.querySelector(${q(row('NAS'))}).title`), 'NAS');
    await assertNoValueShown();
    await until(() => ev<boolean>(`document.querySelectorAll('.pw-row').length === 5 && document.querySelector('.pw-row').getBoundingClientRect().height > 0`), 'the five rows drawn');
    await screenshotOf(h, win, 'password-tab');
  });

  test('search: never a value, notes open their collapsed section, blanks filter nothing', async () => {
    // Collapses the section that holds GitHub, so the search for its notes below has to open it to
    // show the match.
    await click(header('工作'));
    await until(async () => !(await rowNames('工作')).length, 'the collapsed section');
    // A string is the message expected when nothing matches; an array lists the rows expected in
    // order. S3cr3t is part of GitHub's value, so a search that looked into values would list
    // GitHub instead of the message.
    const cases: Array<[string, (string | null)[] | string]> = [
      ['S3cr3t', '找不到符合「S3cr3t」的條目'],
      ['公司', ['GitHub']],
      ['gmail', ['Gmail']],
      // blanks are no search: the collapsed section stays collapsed
      ['   ', ['Gmail', '飯店 WiFi', 'Router']],
    ];
    for (const [query, want] of cases) {
      await type('.pw-search-input', query);
      if (typeof want === 'string') {
        await until(async () => (await ev(`document.querySelector('.pw-empty')?.textContent`)) === want, `no match for "${query}"`);
      } else {
        await until(async () => JSON.stringify(await rowNames()) === JSON.stringify(want), `the matches of "${query}"`);
      }
      // The button must show for the blank query too: the field is not empty, although nothing is
      // filtered.
      assert.equal(await ev(`!!document.querySelector('.pw-search-clear')`), true, `the clear button shows for "${query}"`);
    }
    await type('.pw-search-input', '公司');
    // The count follows the search: 工作 holds two entries, but with one match it displays 1.
    await until(async () => JSON.stringify(await sections()) === JSON.stringify([['工作', '1', 1]]), 'the open section with its match count');
    await click('.pw-search-clear');
    await until(async () => (await sections()).length === 4, 'every section again');
    assert.equal(await ev(`document.querySelector('.pw-search-input').value`), '');
    assert.deepEqual(await rowNames('工作'), [], 'the section is collapsed again once the search is gone');
    // Opens the section again, because the drag tests need the row of NAS in the DOM.
    await click(header('工作'));
    await until(async () => (await rowNames('工作')).length === 2, 'the section open again');
    await assertNoValueShown();
  });

  test('a click on a row copies its value to the clipboard; the toast names the clearing, not the value', async () => {
    await ev(`document.querySelector(${q(`${row('GitHub')} .pw-name`)}).click()`);
    // The toast is waited for before the clipboard is read, since the copy is not finished when
    // the click returns.
    await toastIs('✓ 已複製 (30s 後清除剪貼簿)');
    // Reads the clipboard through the platform, not the page, so this is the text another program
    // would paste.
    assert.equal(await h.platform.clipboard.readText(), VALUES[0]);
    assert.equal(await ev(`document.querySelector(${q(row('GitHub'))}).classList.contains('flash')`), true);
    await assertNoValueShown();
  });

  test('switching to another tab and back fetches the vault again with an empty search', async () => {
    await type('.pw-search-input', 'nas');
    await until(async () => JSON.stringify(await rowNames()) === '["NAS"]', 'the filtered list');
    await ev(`flinket.setActiveTab('cache')`);
    // The view's root leaves the DOM with the tab. Waiting for that ensures the return builds a
    // new view instead of finding the old one still filtered.
    await until(() => ev(`!document.getElementById('password-tab-root')`), 'the file tab');
    await ev(`flinket.setActiveTab(${q(tabId)})`);
    await until(async () => (await rowNames()).length === 5, 'the whole list again');
    assert.equal(await ev(`document.querySelector('.pw-search-input').value`), '');
  });
});

describe('dragging', () => {
  test('an entry onto a row of another section changes its category, then lands after that row', async () => {
    // Aims at the lower half of NAS, so Gmail must land after it. One drop changes two things, the
    // category and the position.
    const d = await drag(row('Gmail'), row('NAS'), 'lower');
    assert.deepEqual([d.types, d.data, d.taken], [['text/plain'], ids.Gmail, true], 'the drag carries the id alone');
    await until(async () => JSON.stringify(await rowNames('工作')) === '["GitHub","NAS","Gmail"]', 'Gmail under NAS');
    // The stored order changed as well: Gmail was second in the seed and now stands third, behind
    // NAS.
    assert.deepEqual(
      (await stored()).map((e) => [e.name, e.category]),
      [['GitHub', '工作'], ['NAS', '工作'], ['Gmail', '工作'], ['飯店 WiFi', '旅遊'], ['Router', '']],
    );
    // 個人 has lost its last entry but is a registered category, so its section stays and shows a
    // hint.
    assert.equal(await ev(`document.querySelector('.pw-section[data-cat="個人"] .pw-sec-empty')?.textContent`), '拖曳條目到這裡 / 新增時選此分類');
  });

  test('an entry dropped on a header changes its category only', async () => {
    // Taken before the drag, to show that a drop on a header leaves the stored order alone.
    const before = (await stored()).map((e) => e.id);
    await drag(row('飯店 WiFi'), header('個人'));
    await until(async () => (await byName('飯店 WiFi'))?.category === '個人', 'the new category');
    assert.deepEqual((await stored()).map((e) => e.id), before, 'the order stands');
    await until(async () => JSON.stringify(await rowNames('個人')) === '["飯店 WiFi"]', 'the row in its new section');
  });

  test('a section dragged above another reorders the categories; the uncategorised section takes no section', async () => {
    // A header carries its category name, where a row carries an entry id. The upper half of 工作
    // means that 個人 goes before it.
    const d = await drag(header('個人'), header('工作'), 'upper');
    assert.deepEqual([d.data, d.taken], ['個人', true]);
    await until(async () => (await sections())[0]?.[0] === '個人', 'the new order');
    assert.deepEqual((await ev<{ categories: string[] }>(`flinket.pwListCats(${q(tabId)})`)).categories, ['個人', '工作']);
    // The uncategorised section is tried both as target and as source. Neither move may be taken,
    // and the drop that follows each must leave the category order unchanged.
    const onUncat = await drag(header('工作'), '.pw-section[data-uncat="1"] > .pw-sec-header');
    assert.equal(onUncat.taken, false);
    const fromUncat = await drag('.pw-section[data-uncat="1"] > .pw-sec-header', header('個人'), 'upper');
    assert.equal(fromUncat.taken, false);
    assert.deepEqual((await ev<{ categories: string[] }>(`flinket.pwListCats(${q(tabId)})`)).categories, ['個人', '工作']);
    // Three sections remain: 旅遊 was never registered and lost its single entry in the previous
    // test, so nothing keeps it on the page.
    assert.deepEqual((await sections()).map((s) => s[0]), ['個人', '工作', '未分類']);
  });
});

describe('the entry form', () => {
  test('a new entry starts with the key icon and "未分類"; an empty name is refused; a blank value is kept', async () => {
    await click('.pw-add');
    await until(() => ev(`!!document.querySelector('.pw-form-inline')`), 'the form');
    assert.equal(await ev(`document.querySelector('.pw-form-title').textContent`), '新增條目');
    // Comparing the whole array checks two things at once, that key is selected and that no other
    // icon is.
    assert.deepEqual(await ev(`[...document.querySelectorAll('.pw-icon-choice.selected')].map((b) => b.dataset.icon)`), ['key']);
    assert.deepEqual(await ev(`(() => { const s = document.querySelector('.pw-f-cat'); return [s.value, s.selectedOptions[0].textContent]; })()`), ['', '未分類']);
    // Focus may arrive a moment after the form is drawn, so it is waited for.
    await until(() => ev(`document.activeElement === document.querySelector('.pw-f-name')`), 'the name field focused');
    await click('.pw-f-save');
    await toastIs('請輸入名稱');
    assert.equal(await ev(`!!document.querySelector('.pw-form-inline')`), true, 'the form stays');
    // The spaces around name and notes are there to be trimmed, whereas the value of three spaces
    // must be stored unchanged, since blanks can be part of a password.
    await type('.pw-f-name', '  伺服器  ');
    await type('.pw-f-value', '   ');
    await type('.pw-f-notes', '  機房  ');
    // No change event is fired here, and the entry is still saved under 工作, so the form reads the
    // select when saving.
    await ev(`document.querySelector('.pw-f-cat').value = '工作'`);
    await click('.pw-icon-choice[data-icon="ssh"]');
    await click('.pw-f-save');
    await toastIs('✓ 已建立');
    await until(async () => (await rowNames('工作')).includes('伺服器'), 'the new row');
    // Looked up by the trimmed name; had the outer spaces been kept, this would be undefined and
    // the comparison would fail.
    const e = await byName('伺服器');
    assert.deepEqual([e?.value, e?.notes, e?.icon, e?.category], ['   ', '機房', 'ssh', '工作']);
  });

  test('a custom emoji shows in the custom box with no preset selected; a preset empties it', async () => {
    // This entry has an emoji as its icon, which matches none of the presets, so the form must
    // show it in the custom box.
    await click(`${row('飯店 WiFi')} .pw-edit`);
    await until(() => ev(`!!document.querySelector('.pw-form-inline')`), 'the form');
    assert.equal(await ev(`document.querySelector('.pw-form-title').textContent`), '編輯條目');
    assert.equal(await ev(`document.querySelector('.pw-f-custom').value`), '🏨');
    assert.equal(await ev(`document.querySelectorAll('.pw-icon-choice.selected').length`), 0);
    // the value shows in its field alone, as the field's value and never as markup
    assert.equal(await ev(`document.querySelector('.pw-f-value').value`), VALUES[3]);
    await assertNoValueShown();
    // The custom box and the presets exclude each other: choosing wifi empties the box, and typing
    // an emoji below clears the selected preset.
    await click('.pw-icon-choice[data-icon="wifi"]');
    await until(() => ev(`document.querySelector('.pw-f-custom').value === ''`), 'the custom box emptied');
    assert.deepEqual(await ev(`[...document.querySelectorAll('.pw-icon-choice.selected')].map((b) => b.dataset.icon)`), ['wifi']);
    // one emoji with a skin tone is two code points; more is cut
    await type('.pw-f-custom', '👍🏽x');
    // The typed text is three code points, a thumb, a skin tone and x. The first two form one
    // visible emoji and stay, so a cut after one code point would lose the skin tone.
    assert.equal(await ev(`document.querySelector('.pw-f-custom').value`), '👍🏽');
    assert.equal(await ev(`document.querySelectorAll('.pw-icon-choice.selected').length`), 0);
    // The form has to fit into the window before the picture is taken, or its lower end would be
    // missing.
    await until(() => ev<boolean>(`document.querySelector('.pw-form-inline').getBoundingClientRect().bottom <= innerHeight`), 'the whole form in the window');
    await screenshotOf(h, win, 'password-form');
    await click('.pw-f-cancel');
    await until(() => ev(`!!document.querySelector('.pw-list')`), 'the list again');
    // Both wifi and the thumb were chosen in the form, yet the stored icon is still the hotel, so
    // the choices lived in the form alone.
    assert.equal((await byName('飯店 WiFi'))?.icon, '🏨', 'cancel saves nothing');
  });

  test('typed input survives a push of a newer table for the shown tab', async () => {
    await click(`${row('NAS')} .pw-edit`);
    await until(() => ev(`!!document.querySelector('.pw-form-inline')`), 'the form');
    await type('.pw-f-name', 'NAS 新名');
    await type('.pw-f-value', '還沒存');
    // Goes straight to the main process, past the open form, so the stored table is newer than the
    // one the page has loaded.
    await ev(`flinket.pwAdd(${q(tabId)}, { name: '別台裝置加的', value: 'x', category: '' })`);
    h.app.ipc.push(win, 'pw:table-updated', { tabId });
    // The expected outcome is that nothing happens to the form, and there is no event to wait for.
    // The fixed 300 ms give a wrong redraw time to show itself.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      await ev(`[!!document.querySelector('.pw-form-inline'), document.querySelector('.pw-f-name').value, document.querySelector('.pw-f-value').value]`),
      [true, 'NAS 新名', '還沒存'],
    );
    await click('.pw-form-back');
    // The list must show the entry added meanwhile, so keeping the typed input did not cost the
    // page the update.
    await until(async () => (await rowNames()).includes('別台裝置加的'), 'the list with the pushed entry');
    assert.equal((await byName('NAS'))?.value, VALUES[2], 'back saves nothing');
  });

  test('the delete confirmation names the entry as stored, not the edited field', async () => {
    await click(`${row('GitHub')} .pw-edit`);
    await until(() => ev(`!!document.querySelector('.pw-form-inline')`), 'the form');
    // The changed name is typed but not saved, so the confirmation can tell the stored name from
    // the field's content.
    await type('.pw-f-name', '改過的名字');
    await click('.pw-f-delete');
    // Turning a missing dialog into null keeps until waiting, and the first text found is handed
    // back.
    const body = await until(() => ev<string | null>(`document.querySelector('.inline-confirm .inline-dialog-body')?.textContent ?? null`), 'the confirmation');
    assert.equal(body, '刪除「GitHub」?');
    await click('.inline-confirm .inline-dialog-ok');
    await toastIs('✓ 已刪除');
    await until(() => ev(`!!document.querySelector('.pw-list')`), 'the list again');
    // The lookup goes to the main process, so the entry is gone from the store and not just from
    // the list.
    assert.equal(await byName('GitHub'), undefined);
  });
});

describe('category actions', () => {
  const prompt = '.pw-prompt';

  test('an empty new category name and a rename to an existing name are refused by the main process', async () => {
    await click('.pw-add-cat');
    await until(() => ev(`!!document.querySelector(${q(prompt)})`), 'the prompt');
    assert.equal(await ev(`document.querySelector('.pw-prompt .inline-dialog-title').textContent`), '新增分類');
    // Confirms with the input left empty. The refusal comes back as a toast, and the prompt closes
    // all the same.
    await click(`${prompt} .inline-dialog-ok`);
    await toastIs('分類名稱不能為空');
    assert.equal(await ev(`!!document.querySelector(${q(prompt)})`), false);

    await click(`${header('個人')} .pw-cat-rename`);
    await until(() => ev(`document.querySelector('.pw-prompt-input')?.value === '個人'`), 'the prompt with the old name');
    // The spaces around the name matter: the rename is refused although the typed text differs
    // from 工作, so names are compared after trimming.
    await ev(`document.querySelector('.pw-prompt-input').value = ' 工作 '`);
    // Confirms by the Enter key, where the prompt for a new category was confirmed by its button.
    await ev(`document.querySelector('.pw-prompt-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await toastIs('名稱已存在');
  });

  test('deleting a category moves its entries to "未分類" and says how many', async () => {
    // Counted now because the number depends on the tests before: 工作 began with GitHub and NAS,
    // gained Gmail and 伺服器, and lost GitHub, which leaves 3. The check below keeps the test from
    // passing on an empty category.
    const moved = (await stored()).filter((e) => e.category === '工作').length;
    assert.ok(moved > 0);
    await click(`${header('工作')} .pw-cat-del`);
    const body = await until(() => ev<string | null>(`document.querySelector('.inline-confirm .inline-dialog-body')?.textContent ?? null`), 'the confirmation');
    assert.equal(body, '刪除分類「工作」?條目會自動移到「未分類」。');
    await click('.inline-confirm .inline-dialog-ok');
    // The number in the toast must equal the count taken before the deletion, so with 3 entries it
    // reads 3 條目.
    await toastIs(`✓ 已刪除分類 (${moved} 條目移到未分類)`);
    await until(async () => !(await sections()).some((s) => s[0] === '工作'), 'the section gone');
    // Checks the stored entries too, since a section missing from the page would not prove that
    // its entries were moved.
    assert.equal((await stored()).filter((e) => e.category === '工作').length, 0);
    await assertNoValueShown();
  });
});
