/**
 * Who may delete which account through "clearData": a signed-in caller, and only their own
 * account. The request names the account by `uid`; a request naming any other account is refused
 * before anything is deleted.
 */

export type ClearDataRefusal = 'unauthenticated' | 'invalid-argument' | 'permission-denied';

export type ClearDataDecision =
  { allowed: true; uid: string } | { allowed: false; code: ClearDataRefusal; message: string };

/** `callerUid` is the verified caller's uid (absent when the request carries no valid token). */
export function decideClearData(callerUid: string | undefined, data: unknown): ClearDataDecision {
  if (!callerUid) {
    return { allowed: false, code: 'unauthenticated', message: 'Sign in to delete your account.' };
  }
  const uid =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).uid : undefined;
  if (typeof uid !== 'string' || uid === '') {
    return { allowed: false, code: 'invalid-argument', message: 'The request names no account.' };
  }
  if (uid !== callerUid) {
    return {
      allowed: false,
      code: 'permission-denied',
      message: 'Only your own account can be deleted.',
    };
  }
  return { allowed: true, uid };
}
