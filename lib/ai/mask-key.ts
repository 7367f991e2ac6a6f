// Texts that a language-model or embedding server sends back are passed on to the user and to logs; a
// server that echoes the key (a 401 page, a debug dump) must not carry it any further.
import { MASK, maskSecrets } from '../file-log';

const BEARER_TOKEN = /\b(Bearer\s+)[^\s"',;]+/gi;
const SECRET_KEY_TOKEN = /\bsk-[A-Za-z0-9_-]{3,}/g;

/** The text with the key, any `Bearer <token>` and any `sk-…` token masked as "***". */
export function maskKey(text: string, key?: string): string {
  const masked = key ? maskSecrets(text, [key, key.trim()]) : text;
  return masked.replace(BEARER_TOKEN, `$1${MASK}`).replace(SECRET_KEY_TOKEN, MASK);
}
