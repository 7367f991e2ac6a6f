import { isRecord } from '../../guards';
import { errorMessage } from '../../errors';

/** The error of every command reply: a code callers act on and a message for people. */
export interface CommandError {
  code: string;
  message: string;
}

/** A command's own failure, thrown inside a command and turned into the reply's error by `exec`. */
export class CommandFailure extends Error implements CommandError {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CommandFailure';
    this.code = code;
  }
}

export function fail(code: string, message: string): never {
  throw new CommandFailure(code, message);
}

/**
 * A host reply fails only when it is an object whose `ok` is false; its `error` text becomes the message,
 * else the command's own default. Anything else (nothing, {ok: true}, a number) is success.
 */
export function checkHost(reply: unknown, code: string, fallback: string): void {
  if (!isRecord(reply) || reply.ok !== false) return;
  const text = typeof reply.error === 'string' && reply.error ? reply.error : fallback;
  fail(code, text);
}

/** Anything thrown, as the two fields a caller sees: its own code when it has one (an fs code too), else IO_FAIL. */
export function toCommandError(err: unknown): CommandError {
  const code = isRecord(err) ? err.code : undefined;
  return { code: typeof code === 'string' && code ? code : 'IO_FAIL', message: errorMessage(err) };
}
