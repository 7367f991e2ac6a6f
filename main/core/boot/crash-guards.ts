/** The main process never ends on an uncaught error, and never on an output stream that went away. */

// An output pipe or terminal that was closed; reporting it would only write to the same dead stream.
const GONE_STREAM = new Set(['EPIPE', 'EIO']);

export interface CrashGuardOptions {
  proc?: NodeJS.Process;
  /** Where the tagged reports go; the console's error level by default. */
  error?: (tag: string, what: unknown) => void;
}

/** Installs the guards; gives a function that takes them away again (tests). */
export function installCrashGuards(opts: CrashGuardOptions = {}): () => void {
  const proc = opts.proc ?? process;
  const report = opts.error ?? ((tag: string, what: unknown) => console.error(tag, what));
  const onException = (err: unknown) => {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    if (code && GONE_STREAM.has(code)) return;
    try {
      report('[uncaughtException]', err);
    } catch {
      // the report itself failed; carrying on is still better than ending
    }
  };
  const onRejection = (reason: unknown) => {
    try {
      report('[unhandledRejection]', reason);
    } catch {
      // as above
    }
  };
  const ignore = () => {};
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  proc.stdout?.on?.('error', ignore);
  proc.stderr?.on?.('error', ignore);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
    proc.stdout?.off?.('error', ignore);
    proc.stderr?.off?.('error', ignore);
  };
}
