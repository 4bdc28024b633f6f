import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/https';

import { authorizeClearData } from './clearDataPolicy';
import { deleteUserDocument } from './userDocuments';

initializeApp();

function projectId(): string {
  const id = getApp().options.projectId ?? process.env.GCLOUD_PROJECT;
  if (!id) throw new HttpsError('internal', 'The project is not configured.');
  return id;
}

function isUserNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'auth/user-not-found'
  );
}

/**
 * Deletes an account and its users document: the caller's own, or one whose own ID token comes
 * with the request (see clearDataPolicy.ts). The document goes first, so that a failure part-way
 * leaves an account that can simply ask again.
 */
export const clearData = onCall(async (request) => {
  const decision = await authorizeClearData(request.auth?.uid, request.data, (token) =>
    // checkRevoked: a token of a deleted, disabled or signed-out-everywhere account is refused.
    getAuth().verifyIdToken(token, true),
  );
  if (!decision.allowed) {
    logger.warn('clearData refused', { reason: decision.code, caller: request.auth?.uid ?? null });
    throw new HttpsError(decision.code, decision.message);
  }
  const { uid } = decision;
  try {
    await deleteUserDocument(
      {
        projectId: projectId(),
        emulatorHost: process.env.FIRESTORE_EMULATOR_HOST || undefined,
        getAccessToken: async () => {
          const credential = getApp().options.credential;
          if (!credential) throw new Error('no credential for the document store');
          return (await credential.getAccessToken()).access_token;
        },
      },
      uid,
    );
    await getAuth()
      .deleteUser(uid)
      .catch((error: unknown) => {
        if (!isUserNotFound(error)) throw error;
      });
  } catch (error) {
    logger.error('clearData failed', {
      uid,
      error: error instanceof Error ? error.message : String(error),
    });
    throw new HttpsError('internal', 'The account could not be deleted.');
  }
  logger.info('clearData deleted an account', { uid, proof: decision.proof });
  return { authStatus: 'SUCCESS' };
});
