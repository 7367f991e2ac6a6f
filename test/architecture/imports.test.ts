import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { importsOf, treeViolations, violationsOf } from './import-rules';

const ROOT = new URL('../..', import.meta.url).pathname;

describe('import directions', () => {
  it('hold across the tree', () => {
    const found = treeViolations(ROOT).map((v) => `${v.from} → ${v.to} (${v.rule})`);
    assert.deepEqual(found, []);
  });

  it('tell a value import from an erased one', () => {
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
    ];
    for (const c of cases) {
      const v = violationsOf(importsOf('/r', c.file, c.text));
      assert.equal(v.length > 0, c.bad, `${c.file}: ${c.text}`);
    }
  });
});
