// The user's MCP access keys: made, listed with a preview only, and stamped with their last use.
import { randomBytes } from 'node:crypto';
import type { McpKey, McpListedKey } from '../../../../bridge/mcp';
import { isRecord } from '../../../../lib/guards';
import { profileOf, type McpProfileId } from '../../../../lib/ai/mcp/profiles';

export const NAME_MAX = 40;
/** A key's last use is written at most this often. */
export const LAST_USED_STEP_MS = 60_000;

const DEFAULT_NAMES: Record<McpProfileId, string> = { full: 'Claude', basic: '本地模型' };

export function keyName(raw: unknown, profile: McpProfileId): string {
  const name = [...(typeof raw === 'string' ? raw.trim() : '')].slice(0, NAME_MAX).join('').trim();
  return name || DEFAULT_NAMES[profile];
}

export function makeKey(name: unknown, profile: McpProfileId, now: number): McpKey {
  return {
    id: randomBytes(6).toString('hex'),
    name: keyName(name, profile),
    profile,
    token: `fnk_${randomBytes(24).toString('base64url')}`,
    createdAt: new Date(now).toISOString(),
    lastUsedAt: null,
  };
}

/** "fnk_" and two more characters, "…", the last four. */
export function preview(token: string): string {
  return `${token.slice(0, 6)}…${token.slice(-4)}`;
}

export function listed(key: McpKey): McpListedKey {
  const { token, ...rest } = key;
  return { ...rest, preview: preview(token) };
}

/** The stored list, keeping only well-formed keys. */
export function keysFrom(stored: unknown): McpKey[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (k): k is McpKey => isRecord(k) && typeof k.id === 'string' && typeof k.token === 'string' && typeof k.name === 'string' && profileOf(k.profile) !== undefined,
  );
}

/** Whether a use now should be written: never used, or last written a minute or more ago. */
export function dueForStamp(key: McpKey, now: number): boolean {
  const last = key.lastUsedAt ? Date.parse(key.lastUsedAt) : NaN;
  return !Number.isFinite(last) || now - last >= LAST_USED_STEP_MS;
}
