// Which way imports may run between the top folders, read from the source text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ImportRef {
  from: string;
  to: string;
  typeOnly: boolean;
}

export interface Violation extends ImportRef {
  rule: string;
}

interface Rule {
  name: string;
  from: string;
  to: readonly string[];
  /** Type-only imports pass: a subsystem's interface declared where it is used. */
  typesAllowed: boolean;
}

const RULES: readonly Rule[] = [
  { name: 'core gets the other subsystems through deps', from: 'main/core/', to: ['main/cloud/', 'main/friends/', 'main/ai/'], typesAllowed: true },
  { name: 'pages reach main only through the bridge', from: 'renderer/', to: ['main/', 'platform/'], typesAllowed: false },
  { name: 'the bridge is the contract the platform serves', from: 'bridge/', to: ['platform/', 'main/'], typesAllowed: false },
  { name: 'lib stays pure', from: 'lib/', to: ['main/', 'platform/', 'renderer/'], typesAllowed: false },
];

const IMPORT_RE = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'"]*?)\s*from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** True when every name of a brace list is marked `type`, so the import erases at build time. */
function allNamesTyped(clause: string): boolean {
  const m = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!m) return false;
  const names = (m[1] ?? '').split(',').map((n) => n.trim()).filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** The relative imports of one source text, resolved against its file (paths relative to `root`). */
export function importsOf(root: string, file: string, text: string): ImportRef[] {
  const refs: ImportRef[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[4] ?? m[5] ?? m[6];
    if (!spec) continue;
    const typeOnly = m[4] !== undefined && (m[2] !== undefined || allNamesTyped(m[3] ?? ''));
    const to = relative(root, resolve(root, dirname(file), spec));
    refs.push({ from: file, to, typeOnly });
  }
  return refs;
}

export function violationsOf(refs: readonly ImportRef[]): Violation[] {
  const out: Violation[] = [];
  for (const ref of refs) {
    for (const rule of RULES) {
      if (!ref.from.startsWith(rule.from)) continue;
      if (!rule.to.some((t) => ref.to.startsWith(t) || `${ref.to}/` === t)) continue;
      if (rule.typesAllowed && ref.typeOnly) continue;
      out.push({ ...ref, rule: rule.name });
    }
  }
  return out;
}

export function sourceFiles(root: string, dirs: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const rel = join(dir, name);
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else if (name.endsWith('.ts')) out.push(rel);
    }
  };
  for (const d of dirs) walk(d);
  return out;
}

export function treeViolations(root: string): Violation[] {
  const files = sourceFiles(root, ['main', 'renderer', 'bridge', 'lib']);
  return violationsOf(files.flatMap((f) => importsOf(root, f, readFileSync(join(root, f), 'utf8'))));
}
