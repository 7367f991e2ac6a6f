// Small graphs for the bridge tests, and model stand-ins that are plain functions handed in as the
// host would hand in its clients: they record what they received.
import type { KbDb } from '../../../../../../lib/ai/kb/db';
import { addEdge, findNode } from '../../../../../../lib/ai/kb/graph';

export interface EdgeOpts {
  kind?: string;
  chunk?: string;
  file?: string;
}

/** Adds the edges "A-B" (relation "連到") or "A-關係->B", in order; nodes are created on first use. */
export function link(db: KbDb, specs: string[], opts: EdgeOpts = {}): void {
  for (const spec of specs) {
    const m = /^(.+?)-(?:(.+)->)?(.+)$/u.exec(spec);
    if (!m) throw new Error(`bad edge ${spec}`);
    const id = addEdge(db, {
      src: { type: 'concept', name: m[1]! },
      dst: { type: 'concept', name: m[3]! },
      relation: m[2] ?? '連到',
      kind: opts.kind,
      evidenceChunk: opts.chunk,
      evidenceFile: opts.file,
    });
    if (!id) throw new Error(`edge ${spec} not written`);
  }
}

export const idOf = (db: KbDb, name: string): string => {
  const node = findNode(db, name);
  if (!node) throw new Error(`no node ${name}`);
  return node.id;
};

/** The edges of a triangle over three names. */
export const triangle = (x: string, y: string, z: string): string[] => [`${x}-${y}`, `${y}-${z}`, `${z}-${x}`];

/** Every edge of a clique over the names. */
export function clique(names: string[]): string[] {
  const out: string[] = [];
  names.forEach((x, i) => names.slice(i + 1).forEach((y) => out.push(`${x}-${y}`)));
  return out;
}

export interface GenerateCall {
  system: string;
  user: string;
}

/** A chat model answering by the system prompt's opening; a reply that is an Error makes the call fail. */
export function scriptedGenerate(script: Array<[prefix: string, reply: string | Error]>) {
  const calls: GenerateCall[] = [];
  const generate = async (req: { system: string; user: string }): Promise<string> => {
    calls.push({ system: req.system, user: req.user });
    const hit = script.find(([prefix]) => req.system.startsWith(prefix));
    if (!hit) throw new Error(`no scripted reply for ${req.system.slice(0, 20)}`);
    if (hit[1] instanceof Error) throw hit[1];
    return hit[1];
  };
  return { generate, calls };
}

/** An embedding model from a table of names; unknown names get a vector of their own along a spare axis. */
export function tableEmbed(table: Record<string, number[]>, dims = 8) {
  const calls: string[][] = [];
  const embed = async (texts: string[]): Promise<Float32Array[]> => {
    calls.push([...texts]);
    return texts.map((t, i) => {
      const known = table[t];
      if (known) return Float32Array.from(known);
      const v = new Float32Array(dims);
      v[(i % (dims - 2)) + 2] = 1;
      v[0] = 0.01 * (i + 1);
      return v;
    });
  };
  return { embed, calls };
}
