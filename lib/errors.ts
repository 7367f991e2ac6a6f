// One way to turn anything thrown into the message a log line or a reply shows.

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
