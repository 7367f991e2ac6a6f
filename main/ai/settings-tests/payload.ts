// How a settings test reads what the page sent: a field that is present, even empty, is used as it stands;
// a key sent as the settings form's mask stands for the stored one and is never sent on.
import { field } from '../../../lib/guards';
import { CREDENTIAL_MASK, type FormCredentialKey } from '../../core/settings/credentials';

export type CredentialFromForm = (key: FormCredentialKey, sent: unknown) => string;

/** The field when the page sent it as a text; undefined otherwise. */
export function sentText(payload: unknown, key: string): string | undefined {
  const v = field(payload, key);
  return typeof v === 'string' ? v : undefined;
}

/** A field the page sent, trimmed; '' when missing or empty. */
export function sentChoice(payload: unknown, key: string): string {
  return (sentText(payload, key) ?? '').trim();
}

/**
 * The key a test uses of what the page sent: the text as sent, the stored `form` credential for the mask,
 * and undefined (not given) when nothing was sent or the mask stands for nothing stored.
 */
export function sentKey(payload: unknown, form: FormCredentialKey | null, fromForm: CredentialFromForm): string | undefined {
  const sent = sentText(payload, 'apiKey');
  if (sent === undefined) return undefined;
  const key = form ? fromForm(form, sent) : sent === CREDENTIAL_MASK ? '' : sent;
  return sent === CREDENTIAL_MASK && key === '' ? undefined : key;
}

/** Whether the key a test uses is what the page typed, not a stored one it stands for or falls back to. */
export function typedByPage(payload: unknown, used: string): boolean {
  const sent = sentText(payload, 'apiKey');
  return sent !== undefined && sent !== CREDENTIAL_MASK && sent.trim() === used.trim();
}
