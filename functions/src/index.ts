import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/https';

import { decideClearData } from './clearDataPolicy';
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
 * Deletes the caller's account and its users document. The document goes first, so that a
 * failure part-way leaves an account that can simply ask again.
 */
export const clearData = onCall(async (request) => {
  const decision = decideClearData(request.auth?.uid, request.data);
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
  logger.info('clearData deleted an account', { uid });
  return { authStatus: 'SUCCESS' };
});
