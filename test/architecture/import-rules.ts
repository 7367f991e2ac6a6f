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
  /** Files under `from` the rule does not bind. */
  except?: readonly string[];
}

/** The subsystem folders of the main process; each holds its setup.ts and capability folders. */
export const SUBSYSTEMS = ['main/core/', 'main/cloud/', 'main/friends/', 'main/ai/'] as const;
const SIBLINGS = ['main/cloud/', 'main/friends/', 'main/ai/'] as const;
const others = (own: string) => SIBLINGS.filter((s) => s !== own);

const RULES: readonly Rule[] = [
  { name: 'core gets the other subsystems through deps', from: 'main/core/', to: SIBLINGS, typesAllowed: true },
  ...SIBLINGS.map((own) => ({ name: 'subsystems get one another through deps', from: own, to: others(own), typesAllowed: true })),
  {
    name: 'only the wiring creates the subsystems',
    from: 'main/',
    to: SUBSYSTEMS.map((s) => `${s}setup`),
    typesAllowed: true,
    except: ['main/app.ts', 'main/index.ts'],
  },
  ...SUBSYSTEMS.map((own) => ({ name: 'a capability never imports its subsystem\'s entry', from: own, to: [`${own}setup`], typesAllowed: false })),
  { name: 'pages reach main only through the bridge', from: 'renderer/', to: ['main/', 'platform/'], typesAllowed: false },
  { name: 'the bridge is the contract the platform serves', from: 'bridge/', to: ['platform/', 'main/'], typesAllowed: false },
  { name: 'lib stays pure', from: 'lib/', to: ['main/', 'platform/', 'renderer/', 'bridge/'], typesAllowed: false },
  { name: 'the platform knows nothing of the app', from: 'platform/', to: ['main/', 'renderer/'], typesAllowed: false },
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
      if (!ref.from.startsWith(rule.from) || rule.except?.includes(ref.from)) continue;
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

/** The file an import names: the path itself, with `.ts`, or the folder's index. */
function targetOf(known: ReadonlySet<string>, to: string): string {
  const bare = to.replace(/\.(ts|js)$/, '');
  for (const c of [`${bare}.ts`, `${bare}/index.ts`]) if (known.has(c)) return c.replace(/\.ts$/, '');
  return bare;
}

/**
 * Every import circle, of any length: each strongly connected group of files, as its members sorted and
 * joined by " ↔ ". Type imports count too: a circle of types is a design knot all the same.
 */
export function circlesOf(refs: readonly ImportRef[]): string[] {
  const key = (p: string) => p.replace(/\.(ts|js)$/, '');
  const known = new Set(refs.map((r) => r.from));
  const next = new Map<string, Set<string>>();
  for (const r of refs) {
    const a = key(r.from);
    const b = targetOf(known, r.to);
    if (a === b) continue;
    if (!next.has(a)) next.set(a, new Set());
    next.get(a)?.add(b);
  }
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; it: Iterator<string> }> = [];
    const enter = (node: string) => {
      index.set(node, counter);
      low.set(node, counter++);
      stack.push(node);
      onStack.add(node);
      work.push({ node, it: (next.get(node) ?? new Set<string>()).values() });
    };
    enter(start);
    while (work.length) {
      const top = work[work.length - 1];
      if (!top) break;
      const step = top.it.next();
      if (!step.done) {
        const to = step.value;
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node) ?? 0, index.get(to) ?? 0));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node) ?? 0, low.get(top.node) ?? 0));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const group: string[] = [];
      for (;;) {
        const n = stack.pop();
        if (n === undefined) break;
        onStack.delete(n);
        group.push(n);
        if (n === top.node) break;
      }
      if (group.length > 1) out.push(group.sort().join(' ↔ '));
    }
  }
  return out.sort();
}

/** Loose files at the top of a subsystem folder other than its setup.ts. */
export function looseFilesOf(root: string): string[] {
  return SUBSYSTEMS.flatMap((dir) =>
    readdirSync(join(root, dir))
      .filter((name) => name !== 'setup.ts' && !statSync(join(root, dir, name)).isDirectory())
      .map((name) => `${dir}${name}`),
  );
}

function treeRefs(root: string): ImportRef[] {
  const files = sourceFiles(root, ['main', 'renderer', 'bridge', 'lib', 'platform']);
  return files.flatMap((f) => importsOf(root, f, readFileSync(join(root, f), 'utf8')));
}

export function treeViolations(root: string): Violation[] {
  return violationsOf(treeRefs(root));
}

export function treeCircles(root: string): string[] {
  return circlesOf(treeRefs(root));
}
