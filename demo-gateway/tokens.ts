// JWT-shaped tokens with a numeric `exp` (seconds), signed with a per-process secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const secret = randomBytes(32);

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export interface TokenClaims {
  sub: string;
  cid: string;
  typ: 'access' | 'refresh';
  sid: string;
  exp: number;
  iat: number;
  jti: string;
}

export function signToken(claims: Omit<TokenClaims, 'jti' | 'iat'>, nowMs: number): string {
  const full: TokenClaims = { ...claims, iat: Math.floor(nowMs / 1000), jti: randomBytes(8).toString('hex') };
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(full));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a well-signed token, or null; expiry is the caller's check. */
export function readToken(token: string): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return null;
  }
}
