/*
 * Checks the import rules from two sides: against the real source tree, and against small made-up
 * import lists and source texts whose verdicts are written out by hand. The tree tests expect
 * empty lists, so a failure shows the offending imports themselves. The hand-made cases go
 * straight to circlesOf, importsOf and violationsOf and read nothing from disk. They are what
 * shows that a rule still catches something: a rule that matched nothing would leave the tree
 * tests green.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { circlesOf, importsOf, looseFilesOf, treeCircles, treeViolations, violationsOf } from './import-rules';

/**
 * The test sits two folders below the root, so '../..' leads there; the tree helpers join their
 * folder names onto this path.
 */
const ROOT = new URL('../..', import.meta.url).pathname;

describe('import directions', () => {
  it('hold across the tree', () => {
    // One line of text per broken rule, not per import: a value import of main/cloud/setup from
    // main/core/ breaks both the core rule and the wiring rule and so appears twice.
    const found = treeViolations(ROOT).map((v) => `${v.from} → ${v.to} (${v.rule})`);
    assert.deepEqual(found, []);
  });

  it('leave no circle of imports, however many files it runs through', () => {
    // Type-only imports count here as well, so an `import type` that passes the direction rules
    // can still close a circle and fail this test.
    assert.deepEqual(treeCircles(ROOT), []);
  });

  it('give each subsystem folder only its setup.ts and capability folders at the top', () => {
    // Any entry that is no folder counts as loose, whatever its extension; subfolders are not
    // searched. A missing subsystem folder makes the listing throw.
    assert.deepEqual(looseFilesOf(ROOT), []);
  });

  it('find a circle of two files or of many, through a folder index, by value or by type, and nothing in a one-way chain', () => {
    // The pairs take the form importsOf returns: `from` with its .ts, `to` as written in the
    // import, without it. typeOnly can be fixed because circlesOf does not look at it.
    const refs = (pairs: Array<[string, string]>) => pairs.map(([from, to]) => ({ from, to, typeOnly: false }));
    // a/z is imported but imports nothing, so it forms a group of one, which is dropped.
    assert.deepEqual(circlesOf(refs([['a/x.ts', 'a/y'], ['a/y.ts', 'a/x'], ['a/y.ts', 'a/z']])), ['a/x ↔ a/y']);
    assert.deepEqual(circlesOf(refs([['a/x.ts', 'a/y'], ['a/y.ts', 'a/z'], ['a/z.ts', 'a/w']])), []);
    // c/other imports a member of the ring but no member imports it back, so it must stay out of
    // the group.
    const ring = refs([['c/add.ts', 'c/hooks'], ['c/hooks.ts', 'c/ai/send'], ['c/ai/send.ts', 'c/slash'], ['c/slash.ts', 'c/add'], ['c/other.ts', 'c/add']]);
    assert.deepEqual(circlesOf(ring), ['c/add ↔ c/ai/send ↔ c/hooks ↔ c/slash']);
    // The import 'k/db' matches no k/db.ts among the importing files but does match k/db/index.ts,
    // so both ends of the circle get the name k/db/index.
    const viaIndex = refs([['k/db/index.ts', 'k/jobs'], ['k/jobs.ts', 'k/db'], ['k/db/open.ts', 'k/jobs']]);
    assert.deepEqual(circlesOf(viaIndex), ['k/db/index ↔ k/jobs']);
    // The root '/r' need not exist, since importsOf only computes paths. One half of this circle
    // is a type import, the other a value import.
    const typed = importsOf('/r', 'a/x.ts', "import type { Y } from './y';").concat(importsOf('/r', 'a/y.ts', "import { x } from './x';"));
    assert.deepEqual(circlesOf(typed), ['a/x ↔ a/y']);
  });

  it('tell a value import from an erased one', () => {
    // Only the resolved path counts: './cloud/x' in main/core/a.ts becomes main/core/cloud/x,
    // which is still core. One unmarked name, as in `{ type X, y }`, makes the whole import a
    // value import.
    const cases: { file: string; text: string; bad: boolean }[] = [
      { file: 'main/core/a.ts', text: "import { x } from '../cloud/file-ops';", bad: true },
      { file: 'main/core/a.ts', text: "import type { X } from '../cloud/file-ops';", bad: false },
      { file: 'main/core/a.ts', text: "import { type X, type Y } from '../ai/kb-host';", bad: false },
      { file: 'main/core/a.ts', text: "import { type X, y } from '../friends/f';", bad: true },
      { file: 'main/core/a.ts', text: "export { x } from '../cloud/x';", bad: true },
      { file: 'main/core/a.ts', text: "const m = await import('../ai/x');", bad: true },
      { file: 'main/core/a.ts', text: "import { x } from './cloud/x';", bad: false },
      { file: 'renderer/main/a.ts', text: "import type { FileMeta } from '../../main/core/files/local-store-types';", bad: true },
      { file: 'renderer/main/a.ts', text: "import type { FileMeta } from '../../bridge/records';", bad: false },
      { file: 'bridge/a.ts', text: "import type { WindowKind } from '../platform/types';", bad: true },
      { file: 'lib/a.ts', text: "import { x } from '../platform/paths';", bad: true },
      { file: 'lib/ai/kb/embed.ts', text: "import type { KbHost } from '../../../main/ai/kb-host';", bad: true },
      { file: 'lib/ai/provider.ts', text: "import { SITE_URL } from '../site';", bad: false },
      { file: 'main/cloud/a.ts', text: "import { x } from '../core/files/deps';", bad: false },
      { file: 'main/friends/socket/a.ts', text: "import { x } from '../../core/tabs/ops';", bad: false },
      { file: 'main/ai/kb/a.ts', text: "import { x } from '../../core/settings/store';", bad: false },
      { file: 'main/cloud/meta/a.ts', text: "import { x } from '../../friends/socket/connection';", bad: true },
      { file: 'main/cloud/meta/a.ts', text: "import type { X } from '../../friends/socket/connection';", bad: false },
      { file: 'main/friends/transfer/a.ts', text: "import { x } from '../../cloud/mirror/copy-check';", bad: true },
      { file: 'main/friends/transfer/a.ts', text: "import type { Cloud } from '../../cloud/setup';", bad: false },
      { file: 'main/friends/a.ts', text: "import { x } from '../ai/kb/host';", bad: true },
      { file: 'main/ai/kb/a.ts', text: "import { x } from '../../cloud/webdav/client';", bad: true },
      { file: 'main/ai/kb/a.ts', text: "import { x } from '../../friends/setup';", bad: true },
      { file: 'main/ai/butler/a.ts', text: "import type { Friends } from '../../friends/setup';", bad: false },
      { file: 'main/app.ts', text: "import { setupCloud } from './cloud/setup';", bad: false },
      { file: 'main/core/tabs/a.ts', text: "import { setupCore } from '../setup';", bad: true },
      { file: 'main/cloud/outbox/a.ts', text: "import type { Cloud } from '../setup';", bad: true },
      { file: 'main/core/a.ts', text: "import { setupTabs } from './tabs/setup';", bad: false },
      { file: 'lib/ai/obsidian/a.ts', text: "import { x } from '../../../main/core/settings/store';", bad: true },
      { file: 'lib/ai/kb/db/a.ts', text: "import type { Store } from '../../../../main/core/settings/store';", bad: true },
      { file: 'lib/ai/a.ts', text: "import { x } from '../../platform/paths';", bad: true },
      { file: 'lib/ai/kb/engine/types.ts', text: "import type { FileMeta } from '../../../../bridge/records';", bad: true },
      { file: 'lib/a.ts', text: "import { CHANNELS } from '../bridge/channels';", bad: true },
      { file: 'platform/chromium/a.ts', text: "import type { Ipc } from '../../main/ipc';", bad: true },
      { file: 'platform/chromium/a.ts', text: "import type { PageToMain } from '../../bridge/protocol';", bad: false },
    ];
    for (const c of cases) {
      // `bad` asks for at least one violation and does not say which rule gave it, so a case may
      // break several rules.
      const v = violationsOf(importsOf('/r', c.file, c.text));
      assert.equal(v.length > 0, c.bad, `${c.file}: ${c.text}`);
    }
  });
});
