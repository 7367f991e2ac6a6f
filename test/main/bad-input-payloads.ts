// Malformed payloads for a channel, built from how the channel table shapes its arguments, so a channel
// added to the table meets them without a line here.
import { BRIDGE } from '../../bridge/channels';
import type { CallShape } from '../../bridge/types';
import { SETTINGS_DEFAULTS } from '../../main/core/settings/defaults';

export const BIG = 'x'.repeat(10 * 1024 * 1024);

/**
 * Names that try to leave a folder for the decoy beside the app's folders, end a C string, steer a
 * terminal, or reach an object's prototype.
 */
export function hostileNames(decoyFile: string): string[] {
  return [
    '../x',
    // From the working folder (home), from the app's own folders, and from a tab's folder inside them.
    '../decoy/victim.txt',
    '../../../decoy/victim.txt',
    '../../../../decoy/victim.txt',
    decoyFile,
    'a\0b',
    'a\u0001\u001b[2J\r\nb',
    '.',
    '..',
    '__proto__',
  ];
}

/**
 * What the friend network, the search and the knowledge base take as text, made to steer them: codes that
 * climb a server's paths or carry a query, SQL, FTS5 syntax, and a vault-relative path leading out.
 */
export function subsystemTexts(): string[] {
  return [
    '../auth/dev-mock',
    'ABC234?with=x&since=-1#',
    '%2e%2e%2fapi%2ffriends',
    '"',
    '*',
    'NEAR(',
    'a NEAR/2 "b',
    "'; DROP TABLE chunks; --",
    '" OR 1=1 --',
    '{title body}: x*',
    '../../../.obsidian/app.json',
    'obs:..%2F..%2F..%2Fdecoy%2Fvictim.txt',
    'obs:.obsidian%2Fapp.json',
  ];
}

// Fields that hold a person's text (a chat, a question, a search): a 10 MB one goes in with the rest sound.
const TEXT_FIELDS = new Set(['body', 'text', 'q', 'query', 'content', 'note']);

const NO_SUCH_ID = 'no-such-id-7f3a';

/** The payload fields a shape fills (after renames); none for a bare value. */
function fieldsOf(shape: CallShape): string[] {
  if ('whole' in shape) return ALL_FIELDS;
  if ('bare' in shape) return [];
  if ('pick' in shape) return [...shape.pick];
  if ('merge' in shape) return [...shape.merge];
  const rename: Readonly<Record<string, string>> = 'rename' in shape && shape.rename ? shape.rename : {};
  return [...shape.args.map((a) => rename[a] ?? a), ...('flags' in shape ? shape.flags : [])];
}

// A payload sent whole may carry any field some other channel names, and any setting.
const ALL_FIELDS = [
  ...new Set([
    ...BRIDGE.flatMap((e) => ((e.kind === 'request' || e.kind === 'oneway') && !('whole' in e.shape) && !('bare' in e.shape) ? fieldsOf(e.shape) : [])),
    ...Object.keys(SETTINGS_DEFAULTS),
  ]),
];

export interface BadPayload {
  what: string;
  payload: unknown;
  /** Megabytes: what they do to a handler does not depend on the window that sent them. */
  big?: true;
}

const allOf = (fields: string[], value: (f: string) => unknown) => Object.fromEntries(fields.map((f) => [f, value(f)]));

/**
 * Every malformed payload for a shape: none, null, a number, an array; missing fields and wrong types; a
 * 10 MB string; hostile names, also inside arrays and objects; ids that do not exist. `base` gives a field
 * a sound value (a record that exists) for the payloads that spoil one field only.
 */
export function badPayloads(shape: CallShape, names: string[], base: (field: string) => unknown): BadPayload[] {
  const fields = fieldsOf(shape);
  const out: BadPayload[] = [
    { what: 'none', payload: undefined },
    { what: 'null', payload: null },
    { what: 'a number', payload: 42 },
    { what: 'an array', payload: [1, 'a', null] },
  ];
  if (!fields.length) {
    out.push({ what: 'a 10 MB string', payload: BIG, big: true });
    for (const n of names) out.push({ what: `the name ${JSON.stringify(n)}`, payload: n });
    out.push({ what: 'an id that does not exist', payload: NO_SUCH_ID });
    return out;
  }
  out.push({ what: 'no fields', payload: {} });
  // A payload sent whole names no fields of its own: spoiling them one by one would only repeat the rest.
  const single = 'whole' in shape ? [] : fields;
  for (const f of single) out.push({ what: `all but ${f}`, payload: allOf(fields.filter((g) => g !== f), base) });
  const wrong: Array<[string, unknown]> = [
    ['numbers', -1],
    ['booleans', true],
    ['objects', { length: 1e9 }],
    ['arrays', [null, 0]],
    ['NaN-like texts', 'NaN'],
  ];
  for (const [what, v] of wrong) out.push({ what: `every field ${what}`, payload: allOf(fields, () => v) });
  // Every one of a whole payload's many fields at 10 MB would pass what a wire carries in one message.
  out.push(
    'whole' in shape
      ? { what: 'a 10 MB string', payload: BIG, big: true }
      : { what: 'every field a 10 MB string', payload: allOf(fields, () => BIG), big: true },
  );
  for (const f of single.filter((g) => TEXT_FIELDS.has(g))) out.push({ what: `${f} a 10 MB text, the rest sound`, payload: { ...allOf(fields, base), [f]: BIG }, big: true });
  for (const n of names) {
    out.push({ what: `every field ${JSON.stringify(n)}`, payload: allOf(fields, () => n) });
    out.push({ what: `every field [${JSON.stringify(n)}]`, payload: allOf(fields, () => [n, { id: n, name: n }]) });
    for (const f of single) out.push({ what: `${f} ${JSON.stringify(n)}, the rest sound`, payload: { ...allOf(fields, base), [f]: n } });
  }
  out.push({ what: 'ids that do not exist', payload: allOf(fields, () => NO_SUCH_ID) });
  return out;
}
