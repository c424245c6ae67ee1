import type { IncomingHttpHeaders } from 'node:http';
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

export interface TokenChecks {
  issuer: string;
  audience: string;
  application: string;
  keys: JWTVerifyGetKey;
}

export type CheckResult =
  | { ok: true; subject: string; payload: JWTPayload }
  | { ok: false; status: 401 | 503; message: string };

/** The provider's published keys; fetched when first needed, so the provider may start later. */
export function remoteKeys(authOrigin: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL('/.well-known/jwks.json', authOrigin), {
    timeoutDuration: 5000,
    cooldownDuration: 5000,
  });
}

const refuse = (message: string): CheckResult => ({ ok: false, status: 401, message });

function explain(error: unknown): CheckResult {
  if (error instanceof errors.JWTExpired) return refuse('Unauthenticated: the token has expired.');
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'aud') return refuse('Unauthenticated: the token is for another audience.');
    if (error.claim === 'iss') return refuse('Unauthenticated: the token comes from another issuer.');
    return refuse(`Unauthenticated: the token's "${error.claim}" claim is not valid.`);
  }
  if (error instanceof errors.JWSSignatureVerificationFailed) return refuse("Unauthenticated: the token's signature is not valid.");
  if (error instanceof errors.JWKSNoMatchingKey) return refuse('Unauthenticated: the token is signed with an unknown key.');
  if (error instanceof errors.JOSEAlgNotAllowed) return refuse('Unauthenticated: the token is signed with an algorithm that is not accepted.');
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || !(error instanceof errors.JOSEError)) {
    // Not the token's fault: answering 401 would sign the user out.
    return { ok: false, status: 503, message: 'The identity provider can not be reached.' };
  }
  return refuse('Unauthenticated: the token is malformed.');
}

/**
 * The checks every API request passes: the edition header, then a bearer JWT
 * signed by the provider for this API, not expired.
 */
export async function checkRequest(headers: IncomingHttpHeaders, checks: TokenChecks): Promise<CheckResult> {
  if (headers.application !== checks.application) return refuse('Unknown application.');
  const match = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '');
  if (!match?.[1]) return refuse('Unauthenticated.');
  return verifyToken(match[1], checks);
}

/** The token checks alone: signature, issuer, audience and expiry (the websocket greeting uses them too). */
export async function verifyToken(token: string, checks: Omit<TokenChecks, 'application'>): Promise<CheckResult> {
  if (!token) return refuse('Unauthenticated.');
  try {
    const { payload } = await jwtVerify(token, checks.keys, {
      issuer: checks.issuer,
      audience: checks.audience,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return refuse('Unauthenticated: the token names no subject.');
    return { ok: true, subject: payload.sub, payload };
  } catch (error) {
    return explain(error);
  }
}
