// How the AI section words a reply without ok: "✗ " and its error, or "失敗" when it carries none.
import { asRecord, str } from '../../shared/guards';

export function failureText(reply: unknown): string {
  const error = str(asRecord(reply).error);
  return error ? `✗ ${error}` : '失敗';
}
