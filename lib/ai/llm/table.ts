// The provider kinds the client speaks to, and how a typed-in address becomes a base address.
import { SITE_URL } from '../../site';

export type ProviderKind = 'openai' | 'openrouter' | 'ollama' | 'lmstudio' | 'custom';
export type CloudKind = 'openai' | 'openrouter';

export interface ProviderEntry {
  /** The brand named in error texts. */
  name: string;
  /** Default base address, ending in the API version path; empty when the caller must give one. */
  base: string;
  /** Used when a call names no model; empty lets the server use the model it has loaded. */
  defaultModel: string;
  /** Added to every chat request. */
  headers: Readonly<Record<string, string>>;
  /** Needs no key and gets the longer time-outs. */
  local: boolean;
}

export type ProviderTable = Readonly<Record<ProviderKind, Readonly<ProviderEntry>>>;

export const CLOUD_BASES: Readonly<Record<CloudKind, string>> = Object.freeze({
  openai: 'https://api.openai.com/v1',
  openrouter: 'https://openrouter.ai/api/v1',
});

/** The table with the cloud kinds' base addresses in place of the public ones where given. */
export function providerTable(bases: Partial<Record<CloudKind, string>> = {}): ProviderTable {
  const cloud = (kind: CloudKind) => (bases[kind] ?? CLOUD_BASES[kind]).replace(/\/+$/, '');
  return Object.freeze({
    openai: Object.freeze({ name: 'OpenAI', base: cloud('openai'), defaultModel: 'gpt-4o-mini', headers: {}, local: false }),
    openrouter: Object.freeze({
      name: 'OpenRouter',
      base: cloud('openrouter'),
      defaultModel: 'openai/gpt-4o-mini',
      headers: Object.freeze({ 'HTTP-Referer': SITE_URL, 'X-Title': 'Flinket' }),
      local: false,
    }),
    ollama: Object.freeze({ name: 'Ollama', base: 'http://127.0.0.1:11434/v1', defaultModel: 'llama3.1', headers: {}, local: true }),
    lmstudio: Object.freeze({ name: 'LM Studio', base: 'http://127.0.0.1:1234/v1', defaultModel: '', headers: {}, local: true }),
    custom: Object.freeze({ name: '自訂伺服器', base: '', defaultModel: '', headers: {}, local: true }),
  });
}

/** The entry of a kind; a kind the table lacks is spoken to as OpenAI. */
export function entryOf(table: ProviderTable, provider: string | undefined): Readonly<ProviderEntry> {
  return Object.hasOwn(table, provider ?? '') ? table[provider as ProviderKind] : table.openai;
}

/** A typed-in address as a base address: scheme added, a pasted `/chat/completions` dropped, `/v1` when it names no version. */
export function normBase(url: string): string {
  let s = typeof url === 'string' ? url.trim() : '';
  if (!s) return '';
  if (!/^https?:\/\//i.test(s)) s = `http://${s}`;
  s = s.replace(/\/+$/, '').replace(/\/chat\/completions\/?$/i, '').replace(/\/+$/, '');
  return /\/v\d+$/.test(s) ? s : `${s}/v1`;
}

// Letters, digits and inner hyphens: what a host name may hold. A name outside it (".", "..", "__proto__")
// is never a server, and asking the resolver about it only waits on its time-out.
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** Whether a base address could name a server: http(s), a host right after the scheme, and a host name
 * of proper labels or an IP address. */
export function isServerAddress(base: string): boolean {
  if (!/^https?:\/\/[^/\\]/i.test(base)) return false;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  const host = url.hostname;
  if (host.startsWith('[')) return true;
  return host.replace(/\.$/, '').split('.').every((label) => HOST_LABEL.test(label));
}
