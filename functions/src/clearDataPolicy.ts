/**
 * Who may delete which account through "clearData". The request names the account by `uid`.
 * A signed-in caller may always delete their own account. Another account may be deleted only
 * when the request also carries that account's own ID token and the token verifies for exactly
 * that `uid`: this is how the app removes the guest account it has just signed in over, whose
 * token it took while the guest was still signed in. Every other request is refused before
 * anything is deleted.
 */

export type ClearDataRefusal = 'unauthenticated' | 'invalid-argument' | 'permission-denied';

export type ClearDataDecision =
  | { allowed: true; uid: string; proof: 'caller' | 'token' }
  | { allowed: false; code: ClearDataRefusal; message: string };

/** Verifies an ID token (signature, project, expiry, revocation) and gives its user's uid. */
export type VerifyIdToken = (token: string) => Promise<{ uid: string }>;

/** ID tokens are about 1 KB; anything far larger is not one and is not handed to the verifier. */
export const MAX_ID_TOKEN_LENGTH = 8192;

function refuse(code: ClearDataRefusal, message: string): ClearDataDecision {
  return { allowed: false, code, message };
}

/**
 * `callerUid` is the verified caller's uid (absent when the request carries no valid token);
 * `data` is the request as sent: {uid} or {uid, idToken}.
 */
export async function authorizeClearData(
  callerUid: string | undefined,
  data: unknown,
  verifyIdToken: VerifyIdToken,
): Promise<ClearDataDecision> {
  if (!callerUid) return refuse('unauthenticated', 'Sign in to delete your account.');
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { uid, idToken } = fields;
  if (typeof uid !== 'string' || uid === '') {
    return refuse('invalid-argument', 'The request names no account.');
  }
  if (
    idToken !== undefined &&
    (typeof idToken !== 'string' || idToken === '' || idToken.length > MAX_ID_TOKEN_LENGTH)
  ) {
    return refuse('invalid-argument', 'The account token is not valid.');
  }
  if (uid === callerUid) return { allowed: true, uid, proof: 'caller' };
  if (idToken === undefined) {
    return refuse('permission-denied', 'Only your own account can be deleted.');
  }
  let tokenUid: string;
  try {
    tokenUid = (await verifyIdToken(idToken)).uid;
  } catch {
    return refuse('permission-denied', 'The account token did not verify.');
  }
  if (tokenUid !== uid) {
    return refuse('permission-denied', 'The account token belongs to another account.');
  }
  return { allowed: true, uid, proof: 'token' };
}
