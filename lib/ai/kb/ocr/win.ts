/**
 * The Windows text recognition: the script `winocr.ps1` shipped beside the app, run by the system's own
 * Windows PowerShell 5.1 (never a newer one found first on the search path).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { recognizeHandedOver } from './handover';
import { runTool } from './run-tool';
import { toolLimits, toolLocator, toolPaths, type NativeOcrDeps } from './tool';
import type { MacOcr } from './mac';

// RS with at most one line feed on either side of it.
const SEPARATOR = /\n?\x1e\n?/;
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'] as const;

export interface WinOcr extends MacOcr {
  /** BCP-47 tags of the installed OCR languages; [] means no language pack (or any failure). */
  languages(): Promise<string[]>;
}

/** The system's powershell.exe under `SystemRoot` (`C:\Windows` when unset), else the one on the search path. */
export function powershellPath(env: NodeJS.ProcessEnv): string {
  const system = join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return existsSync(system) ? system : 'powershell.exe';
}

export function createWinOcr(deps: NativeOcrDeps): WinOcr {
  const script = toolLocator(deps, 'winocr.ps1', ['winocr', 'winocr.ps1']);
  const available = () => deps.platform === 'win32' && script() !== null;

  /** The script's output for these arguments; null when it is unavailable or the run failed. */
  async function run(args: string[]): Promise<string | null> {
    const file = available() ? script() : null;
    if (!file) return null;
    // Resolved at every run: a PowerShell installed or removed meanwhile counts.
    const powershell = powershellPath(deps.env ?? process.env);
    return runTool(powershell, [...POWERSHELL_ARGS, file, ...args], toolLimits(deps));
  }

  async function recognizePaths(paths: readonly string[], signal?: AbortSignal): Promise<string[]> {
    const args = toolPaths(paths);
    if (!args || signal?.aborted) return [];
    const out = await run(args);
    return out === null ? [] : out.split(SEPARATOR);
  }

  return {
    available,
    recognizePaths,
    async recognizeDataUrls(images, signal) {
      if (!available() || !Array.isArray(images) || images.length === 0) return [];
      return recognizeHandedOver(deps.tmpDir, 'kbwinocr-', images, (paths) => recognizePaths(paths, signal));
    },
    async languages() {
      const out = await run(['--langs']);
      if (out === null) return [];
      return out
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter(Boolean);
    },
  };
}
