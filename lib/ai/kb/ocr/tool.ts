/** What the two system OCR bridges share: where they look for their tool, and the limits of one run. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recognizeHandedOver } from './handover';
import type { RunLimits } from './run-tool';

export interface NativeOcrDeps {
  platform: NodeJS.Platform;
  /** The folder a packaged build ships its tools in; absent in a development tree. */
  resourcesDir?: string;
  /** The folder that holds lib/; the development tree keeps the tools under its tools/. */
  appRoot: string;
  /** The system's temporary directory, where the hand-over folders are made. */
  tmpDir: string;
  /** `SystemRoot` and the search path (Windows); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** 120 s by default. */
  timeoutMs?: number;
  /** 32 MiB by default. */
  maxOutputBytes?: number;
}

export const TOOL_TIMEOUT_MS = 120_000;
export const TOOL_MAX_OUTPUT = 32 * 1024 * 1024;

/** The run limits of the deps, with the defaults filled in. */
export function toolLimits(deps: NativeOcrDeps): RunLimits {
  return { timeoutMs: deps.timeoutMs ?? TOOL_TIMEOUT_MS, maxBytes: deps.maxOutputBytes ?? TOOL_MAX_OUTPUT, env: deps.env };
}

/**
 * The tool's path, looked up at the first call and never again (a tool added later counts after a
 * restart): `<file>` in the resources folder, else `tools/<dev>` under the app root; null when neither exists.
 */
export function toolLocator(deps: NativeOcrDeps, file: string, dev: readonly string[]): () => string | null {
  let located: string | null | undefined;
  return () => {
    if (located !== undefined) return located;
    const candidates = [deps.resourcesDir ? join(deps.resourcesDir, file) : '', join(deps.appRoot, 'tools', ...dev)];
    located = candidates.find((p) => p && _exists(p)) ?? null;
    return located;
  };
}

/** The paths as absolute paths, so that none reaches a tool as an option; null when one is no text. */
export function toolPaths(paths: unknown): string[] | null {
  if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p): p is string => typeof p === 'string' && p !== '')) return null;
  return paths.map((p) => resolve(p));
}

/** One bridge's recognition: a tool run over absolute paths, and the hand-over of data URLs before it. */
export interface Recognizer {
  available(): boolean;
  /** One text per picture, in the order of the paths; [] for any failure of the run. */
  recognizePaths(paths: readonly string[], signal?: AbortSignal): Promise<string[]>;
  /** As `recognizePaths`, for the pictures that could be written. */
  recognizeDataUrls(images: readonly string[], signal?: AbortSignal): Promise<string[]>;
}

export function createRecognizer(opts: {
  available(): boolean;
  /** The tool's output for these arguments; null when it could not run or failed. */
  run(args: string[]): Promise<string | null>;
  separator: string | RegExp;
  /** Prefix of the hand-over folder. */
  prefix: string;
  tmpDir: string;
}): Recognizer {
  // The signal is looked at once, before the tool starts; a run that has begun runs to its end.
  async function recognizePaths(paths: readonly string[], signal?: AbortSignal): Promise<string[]> {
    const args = toolPaths(paths);
    if (!opts.available() || !args || signal?.aborted) return [];
    const out = await opts.run(args);
    return out === null ? [] : out.split(opts.separator);
  }
  return {
    available: opts.available,
    recognizePaths,
    async recognizeDataUrls(images, signal) {
      if (!opts.available() || !Array.isArray(images) || images.length === 0) return [];
      return recognizeHandedOver(opts.tmpDir, opts.prefix, images, (paths) => recognizePaths(paths, signal));
    },
  };
}

function _exists(p: string): boolean {
  try {
    return existsSync(p);
  } catch {
    return false;
  }
}
