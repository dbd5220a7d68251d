/*
 * Signs and checks two kinds of HS256 JWT that last an hour: access tokens for sessions and
 * Google-style ID tokens. createTokens closes over two keys made from one secret, so its four
 * methods share no changing state. Both verifying methods first go through the inner verify for
 * signature, issuer and expiry, then test the claims they need, and a refused token ends in a
 * TokenError. The remaining helpers normalise and check e-mail addresses, make random tokens and
 * hash them.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/**
 * In seconds, like the iat and exp claims it is compared with; Date.now() has to be divided by
 * 1000 first.
 */
export const accessTokenLifetime = 3600;

/**
 * verifyAccessToken tests sub, role and session_id at run time; the other fields rest on what
 * signAccessToken puts in.
 */
export type AccessClaims = JWTPayload & {
  sub: string;
  role: 'authenticated';
  email: string;
  session_id: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
};

export type IdClaims = { sub: string; email: string; name: string };

export type Tokens = {
  signAccessToken(
    user: TokenUser,
    sessionId: string,
  ): Promise<{ token: string; expiresAt: number }>;
  /** Verifies an access token; throws `TokenError` with a reason fit for an answer. */
  verifyAccessToken(token: string): Promise<AccessClaims>;
  signIdToken(email: string, name: string): Promise<string>;
  verifyIdToken(token: string): Promise<IdClaims>;
};

export type TokenUser = {
  id: string;
  email: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
};

export class TokenError extends Error {}

const idTokenIssuer = 'zelvany-local-google';

export function createTokens(secret: string, issuer: string): Tokens {
  const accessKey = new TextEncoder().encode(secret);
  // ID tokens get their own key, so an access token can never pass for one (or back).
  const idKey = createHmac('sha256', secret).update('zelvany google id token').digest();

  const verify = async (token: string, key: Uint8Array, iss: string): Promise<JWTPayload> => {
    try {
      // A token without an expiry would be good forever.
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: iss,
        requiredClaims: ['exp'],
      });
      return payload;
    } catch (error) {
      // Expiry keeps its own message; every other failure, from a bad signature to a wrong issuer
      // or a missing exp, gets the same general one.
      if (error instanceof errors.JWTExpired) throw new TokenError('JWT expired');
      throw new TokenError('invalid JWT: unable to parse or verify signature');
    }
  };

  return {
    async signAccessToken(user, sessionId) {
      const now = Math.floor(Date.now() / 1000);
      // Also returned beside the token, in epoch seconds: signed at 1700000000, it expires at
      // 1700003600.
      const expiresAt = now + accessTokenLifetime;
      const token = await new SignJWT({
        email: user.email,
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'oauth', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(user.id)
        .setAudience('authenticated')
        .setIssuer(issuer)
        .setIssuedAt(now)
        .setExpirationTime(expiresAt)
        .sign(accessKey);
      return { token, expiresAt };
    },

    async verifyAccessToken(token) {
      const payload = await verify(token, accessKey, issuer);
      // However it was signed, a token is good for an hour at most, as hosted auth's are.
      const lifetime =
        typeof payload.iat === 'number' && typeof payload.exp === 'number'
          ? payload.exp - payload.iat
          : Infinity;
      // A missing iat makes the lifetime Infinity, so such a token is refused here. One with exp
      // two hours after iat gives 7200 and is refused too, even in its first minute.
      if (
        lifetime > accessTokenLifetime ||
        Date.now() / 1000 - (payload.iat ?? 0) > accessTokenLifetime
      ) {
        throw new TokenError('JWT expired');
      }
      if (
        payload.role !== 'authenticated' ||
        typeof payload.sub !== 'string' ||
        typeof payload.session_id !== 'string'
      ) {
        throw new TokenError('invalid JWT: unable to parse or verify signature');
      }
      return payload as AccessClaims;
    },

    async signIdToken(email, name) {
      // The email claim keeps the spelling it was given; only the subject is built from the
      // normalised address.
      return new SignJWT({ email, email_verified: true, name })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(googleSubject(email))
        .setIssuer(idTokenIssuer)
        .setAudience('zelvany-local')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(idKey);
    },

    async verifyIdToken(token) {
      const payload = await verify(token, idKey, idTokenIssuer);
      const { sub, email, name } = payload;
      if (typeof sub !== 'string' || typeof email !== 'string' || typeof name !== 'string') {
        throw new TokenError('invalid JWT: unable to parse or verify signature');
      }
      return { sub, email, name };
    },
  };
}

/** One e-mail address is always one Google account. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function googleSubject(email: string): string {
  const digest = createHash('sha256').update(normaliseEmail(email)).digest();
  // A decimal number like Google's own subject ids.
  return (digest.readBigUInt64BE(0) % 10n ** 21n).toString().padStart(21, '1');
}

export function randomToken(bytes = 24): string {
  // The default 24 bytes become 32 base64url characters, with no padding and nothing to escape in
  // a URL.
  return randomBytes(bytes).toString('base64url');
}

/** Refresh tokens and one-time codes are kept only as digests. */
export function digest(secret: string): string {
  // The same input gives the same 64 hex characters, so a kept digest can be matched against a
  // token presented later.
  return createHash('sha256').update(secret).digest('hex');
}

export const emailPatternSource = '^[^\\s@<>()[\\]\\\\,;:"]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$';
const emailPattern = new RegExp(emailPatternSource);

export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}
