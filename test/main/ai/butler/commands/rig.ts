// The command layer of a running app: its commands as the agent runs them, and the leftovers an upload may leave.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandEnvelope } from '../../../../../lib/ai/commands';
import type { AppHandle } from '../../../../../main/app-types';

export type Envelope = CommandEnvelope & { result?: any; error?: { code: string; message: string }; undoable?: boolean };

export async function commandsOf(app: AppHandle) {
  const layer = (await app.load('ai')).commands._aiCommands;
  return {
    layer,
    exec: (op: string, args?: Record<string, unknown>) => layer.exec(op, args) as Promise<Envelope>,
  };
}

/** The temporary copies of renamed uploads still lying in the temporary folder. */
export function uploadCopiesLeft(tempDir: string): string[] {
  return existsSync(tempDir) ? readdirSync(tempDir).filter((n) => n.startsWith('flinket-ai-up-')) : [];
}

/** Writes a source file for an upload and gives its path. */
export function sourceFile(dir: string, name: string, body: string): string {
  const src = join(dir, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, name), body);
  return join(src, name);
}
