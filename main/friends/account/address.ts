/**
 * The invite server's base address for the whole process: the HTTPS endpoint at every start, replaced for
 * the rest of the process by the plain-HTTP endpoint once the background socket gives up on HTTPS. The
 * plain-HTTP endpoint is empty unless the build or the environment names one: without it there is no
 * switch, so nothing ever goes out unencrypted without being asked for.
 */

/** The invite server's secure endpoint. */
export const INVITE_SERVER_URL_HTTPS = 'https://invite.flinket.app';
/** The same server in plain HTTP (port 5174 of the service's host); empty: never used. */
export const INVITE_SERVER_URL_HTTP = '';

export interface InviteAddress {
  /** `INVITE_SERVER_URL`: scheme, host and port, read by each call when it starts. */
  current(): string;
  /** Whether the current address is still the HTTPS endpoint. */
  onHttps(): boolean;
  /** Whether a plain-HTTP endpoint is set at all. */
  hasFallback(): boolean;
  /** Moves to the plain-HTTP endpoint for good; false when there is none. */
  switchToHttp(): boolean;
}

/** Secure exactly when the address begins with "https:", in any letter case. */
export function isTls(url: string): boolean {
  return /^https:/i.test(url);
}

function _origin(name: string, value: string): string {
  const text = value.trim();
  if (!text) return '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new Error(`${name} 不是有效的網址: ${text}`);
  }
}

export interface InviteEndpointsInput {
  env: Record<string, string | undefined>;
  /** The HTTPS endpoint the caller sets (tests, a self-hosted start); wins over the environment. */
  https?: string;
}

/** The two endpoints: the caller's, else FLINKET_INVITE_HTTPS / FLINKET_INVITE_HTTP, else the build's. */
export function inviteEndpoints(input: InviteEndpointsInput): { https: string; http: string } {
  const https = _origin('inviteServerUrl', input.https ?? '') || _origin('FLINKET_INVITE_HTTPS', input.env.FLINKET_INVITE_HTTPS ?? '') || INVITE_SERVER_URL_HTTPS;
  const http = _origin('FLINKET_INVITE_HTTP', input.env.FLINKET_INVITE_HTTP ?? '') || INVITE_SERVER_URL_HTTP;
  return { https, http };
}

export function createInviteAddress(endpoints: { https: string; http: string }): InviteAddress {
  let current = endpoints.https;
  return {
    current: () => current,
    onHttps: () => current === endpoints.https,
    hasFallback: () => endpoints.http !== '',
    switchToHttp() {
      if (!endpoints.http) return false;
      current = endpoints.http;
      return true;
    },
  };
}
