// One way to turn anything thrown into the message a log line or a reply shows.

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

/** What the user reads of a download whose connection broke mid-body: fetch itself says only "terminated". */
export const DOWNLOAD_CUT = '下載中斷:連線被切斷';

/** True for fetch's failure of a body whose connection ended before the body did. */
export function isBodyCut(err: unknown): boolean {
  return err instanceof TypeError && err.message === 'terminated';
}
