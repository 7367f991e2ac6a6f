/**
 * The Windows text recognition: the script `winocr.ps1` shipped beside the app, run by the system's own
 * Windows PowerShell 5.1 (never a newer one found first on the search path).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runTool } from './run-tool';
import { createRecognizer, toolLimits, toolLocator, type NativeOcrDeps, type Recognizer } from './tool';

// RS with at most one line feed on either side of it.
const SEPARATOR = /\n?\x1e\n?/;
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'] as const;

export interface WinOcr extends Recognizer {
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

  return {
    ...createRecognizer({ available, run, separator: SEPARATOR, prefix: 'kbwinocr-', tmpDir: deps.tmpDir }),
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
