/**
 * Google's published addresses for sign-in, tokens, user info and Drive. FLINKET_GOOGLE_BASE, read once at
 * start, puts one local server (a test double) in place of every host: each address keeps Google's path.
 */

export interface GoogleEndpoints {
  /** The sign-in page opened in the browser. */
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  /** Drive's files API: `${driveApi}/files`. */
  driveApi: string;
  /** Drive's upload API: `${driveUpload}/files`. */
  driveUpload: string;
  /** Drive's web front end, for the addresses of public links. */
  driveWeb: string;
}

export const GOOGLE_ENDPOINTS: Readonly<GoogleEndpoints> = Object.freeze({
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  userInfoUrl: 'https://www.googleapis.com/oauth2/v2/userinfo',
  driveApi: 'https://www.googleapis.com/drive/v3',
  driveUpload: 'https://www.googleapis.com/upload/drive/v3',
  driveWeb: 'https://drive.google.com',
});

/** Google's addresses, or the same paths on `FLINKET_GOOGLE_BASE` when it is set. */
export function googleEndpoints(env: Record<string, string | undefined>): GoogleEndpoints {
  const base = (env.FLINKET_GOOGLE_BASE ?? '').trim().replace(/\/+$/, '');
  if (!base) return { ...GOOGLE_ENDPOINTS };
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    throw new Error(`FLINKET_GOOGLE_BASE 不是有效的網址: ${base}`);
  }
  const rebase = (url: string) => {
    const u = new URL(url);
    return `${origin}${u.pathname}`;
  };
  return {
    authUrl: rebase(GOOGLE_ENDPOINTS.authUrl),
    tokenUrl: rebase(GOOGLE_ENDPOINTS.tokenUrl),
    userInfoUrl: rebase(GOOGLE_ENDPOINTS.userInfoUrl),
    driveApi: rebase(GOOGLE_ENDPOINTS.driveApi),
    driveUpload: rebase(GOOGLE_ENDPOINTS.driveUpload),
    driveWeb: GOOGLE_ENDPOINTS.driveWeb,
  };
}
