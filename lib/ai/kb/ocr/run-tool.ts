/**
 * One run of an outside program (an OCR tool, the PDF renderer): started directly with an argument list,
 * never through a shell, stopped at its time limit or when its output passes the cap. Never throws.
 */
import { execFile } from 'node:child_process';

export interface RunLimits {
  timeoutMs: number;
  /** Cap of standard output (and, separately, of standard error), in bytes. */
  maxBytes: number;
  env?: NodeJS.ProcessEnv;
}

/** The program's standard output as UTF-8 when it ended with status 0; null for any failure. */
export function runTool(file: string, args: readonly string[], limits: RunLimits): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(
        file,
        args,
        {
          encoding: 'utf8',
          timeout: limits.timeoutMs,
          maxBuffer: limits.maxBytes,
          // A tool that ignores a polite stop would hold the run past its limit.
          killSignal: 'SIGKILL',
          windowsHide: true,
          shell: false,
          ...(limits.env ? { env: limits.env } : {}),
        },
        (err, stdout) => resolve(err ? null : stdout),
      ).stdin?.end();
    } catch {
      resolve(null);
    }
  });
}
