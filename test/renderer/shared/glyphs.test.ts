// Every character the pages can show has a glyph in the fonts a Flinket desktop has: the CJK and emoji
// fonts `npm start` installs, and DejaVu Sans, which Debian's Chromium brings in through fontconfig. A
// character none of them draws shows as an empty box.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const ROOT = new URL('../../..', import.meta.url).pathname;
const FAMILIES = ['Noto Sans CJK TC', 'Noto Color Emoji', 'DejaVu Sans'];
// Joiners and variation selectors are never drawn by themselves.
const UNDRAWN = new Set([0x200d, 0xfe0e, 0xfe0f]);

/** Each family's characters as fontconfig lists them, all its faces together; none when it is not installed. */
function charsetOf(family: string): Array<[number, number]> {
  const out = execFileSync('fc-list', [family, '--format', '%{charset}\n'], { encoding: 'utf8' });
  return out
    .split(/\s+/)
    .filter(Boolean)
    .map((r) => {
      const [a, b] = r.split('-').map((h) => parseInt(h, 16));
      return [a ?? 0, b ?? a ?? 0];
    });
}

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|html|css)$/.test(n) ? [p] : [];
  });

const noFontconfig = spawnSync('sh', ['-c', 'command -v fc-list'], { stdio: 'ignore' }).status !== 0;
const missingFamilies = noFontconfig ? FAMILIES : FAMILIES.filter((f) => charsetOf(f).length === 0);
const skip = missingFamilies.length ? `needs the fonts ${missingFamilies.join(', ')} (npm test installs them as root)` : false;

test('every character in the pages has a glyph in the desktop\'s fonts', { skip }, () => {
  const ranges = FAMILIES.flatMap(charsetOf);
  const drawn = (cp: number) => ranges.some(([a, b]) => cp >= a && cp <= b);
  const boxes = new Map<string, string>();
  for (const file of files(join(ROOT, 'renderer'))) {
    for (const ch of readFileSync(file, 'utf8')) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp < 0x80 || UNDRAWN.has(cp) || drawn(cp) || boxes.has(ch)) continue;
      boxes.set(ch, `U+${cp.toString(16).toUpperCase()} in ${relative(ROOT, file)}`);
    }
  }
  assert.deepEqual([...boxes].map(([ch, where]) => `${ch} ${where}`), []);
});
