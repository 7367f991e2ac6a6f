// Every channel main handles has its reply type: a handler added without one would answer `unknown`, and
// pages would read its reply unchecked. Read from the source text, so the check needs no running app.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;

interface Handled {
  channels: Set<string>;
  /** `file:line` of each `.handle(x, ...)` whose channel the text does not give. */
  unreadable: string[];
}

/**
 * One capture group per quote style, so an entry must close with the quote it opened with. Text in
 * backticks containing `$` is passed over, since an interpolated name is not known from the
 * source. `matchAll` works on a copy of the expression, so sharing this global one carries no
 * position between calls.
 */
const STRING = /'([^'\n]+)'|"([^"\n]+)"|`([^`$\n]+)`/g;
const literals = (text: string) => [...text.matchAll(STRING)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');

/** The channels of `.handle('<channel>', ...)` calls, and of `.handle(x, ...)` inside `for (const x of [...])`. */
function handledChannels(files: ReadonlyArray<{ name: string; text: string }>): Handled {
  const channels = new Set<string>();
  const unreadable: string[] = [];
  for (const { name, text } of files) {
    // The leading dot keeps a method definition such as `handle(channel, fn) {}` out, and `\s*`
    // spans line breaks, so a channel on its own line is found. Groups 1 and 2 hold a quoted
    // channel, group 3 an identifier.
    for (const m of text.matchAll(/\.handle\(\s*(?:'([^']+)'|"([^"]+)"|([A-Za-z_$][\w$]*))/g)) {
      const literal = m[1] ?? m[2];
      if (literal !== undefined) {
        channels.add(literal);
        continue;
      }
      const before = text.slice(0, m.index);
      // Looks only at text before the call and, of several loops using this variable name, takes
      // the last, which is the nearest above. For `ch` over `['friend:list', 'friend:add']` both
      // names are added.
      const loops = [...before.matchAll(new RegExp(`for \\(const ${m[3]} of \\[([^\\]]*)\\]`, 'g'))];
      const list = loops.length ? literals(loops[loops.length - 1]![1]!) : [];
      // No loop, or a list without string literals, leaves the channel unknown. The line is the
      // number of pieces the preceding text splits into, so a call on the first line reports 1.
      if (list.length) for (const c of list) channels.add(c);
      else unreadable.push(`${name}:${before.split('\n').length}`);
    }
  }
  return { channels, unreadable };
}

/** The keys of an interface in a source text, as its member lines give them. */
function interfaceKeys(source: string, name: string): Set<string> {
  const start = source.indexOf(`export interface ${name} {`);
  assert.ok(start >= 0, `interface ${name} not found`);
  // The body ends at the first closing brace in column one; braces of nested types are indented
  // and do not cut it short.
  const body = source.slice(start, source.indexOf('\n}', start));
  // A key must be single-quoted and first on its line, which passes over comment lines.
  // `'pw:copy'?:` yields `pw:copy`.
  return new Set([...body.matchAll(/^\s+'([^']+)'\??:/gm)].map((m) => m[1]!));
}

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? tsFiles(p) : n.endsWith('.ts') ? [p] : [];
  });
}

describe('reply types of handled channels', () => {
  it('every channel main handles has an entry in ChannelReplies', () => {
    const files = tsFiles(join(ROOT, 'main')).map((p) => ({ name: relative(ROOT, p), text: readFileSync(p, 'utf8') }));
    const { channels, unreadable } = handledChannels(files);
    const typed = interfaceKeys(readFileSync(join(ROOT, 'bridge/types.ts'), 'utf8'), 'ChannelReplies');
    // Guards against passing on nothing: if the scan stopped matching, an empty set of handled
    // channels would satisfy the comparison below.
    assert.ok(channels.size > 50 && typed.size > 50, 'the scan found the handlers and the replies');
    assert.deepEqual(unreadable, [], 'handlers whose channel this check cannot read');
    // Checked in one direction only: a reply type whose channel has no handler does not fail here.
    assert.deepEqual([...channels].filter((c) => !typed.has(c)).sort(), [], 'handled channels without a reply type in bridge/types.ts');
  });

  it('reads the channels however a handler is written', () => {
    const cases: Array<{ label: string; text: string; channels: string[]; unreadable?: number }> = [
      { label: 'one line', text: "ipc.handle('pw:add', (p) => ops.add(p));", channels: ['pw:add'] },
      { label: 'channel on its own line', text: 'deps.ipc.handle(\n  "files:rename",\n  fn);', channels: ['files:rename'] },
      {
        label: 'a loop over a list',
        text: "for (const ch of ['friend:list', 'friend:add'] as const) {\n  ipc.handle(ch, () => notBuilt);\n}",
        channels: ['friend:list', 'friend:add'],
      },
      { label: 'a name from elsewhere', text: 'ipc.handle(channelFor(kind), fn);', channels: [], unreadable: 1 },
      { label: 'the registry itself and one-way listeners', text: "handle(channel, fn) {}\nipc.on('editor:close-window', fn);", channels: [] },
    ];
    for (const c of cases) {
      const found = handledChannels([{ name: 'x.ts', text: c.text }]);
      // Compared as an ordered list: a Set iterates in insertion order, so channels are expected
      // in the order the text gives them.
      assert.deepEqual([...found.channels], c.channels, c.label);
      assert.equal(found.unreadable.length, c.unreadable ?? 0, c.label);
    }
  });

  it('reads an interface’s keys, commented and optional ones included, and no other interface’s', () => {
    const source = [
      'export interface ChannelPayloads {',
      "  'files:upload': { paths: string[] };",
      '}',
      'export interface ChannelReplies {',
      '  /** a comment */',
      "  'files:list': unknown;",
      "  'pw:copy'?: Envelope<{ n: number }>;",
      '}',
    ].join('\n');
    // `files:upload` sits in the interface before the requested one, so its absence shows that
    // reading starts at the named interface.
    assert.deepEqual([...interfaceKeys(source, 'ChannelReplies')], ['files:list', 'pw:copy']);
  });
});
