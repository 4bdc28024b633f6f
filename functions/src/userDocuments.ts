/**
 * Deleting a user's document through the Firestore REST interface. The local Firestore stand-in
 * and Google's emulator both serve this interface, so the function runs the same against either.
 */

export interface DocumentStoreTarget {
  projectId: string;
  /** "host:port" of a local emulator; absent for the real service. */
  emulatorHost?: string;
  /** Gives an OAuth access token for the real service; not used with an emulator. */
  getAccessToken: () => Promise<string>;
}

const SERVICE_ORIGIN = 'https://firestore.googleapis.com';

export function userDocumentUrl(target: DocumentStoreTarget, uid: string): string {
  const origin = target.emulatorHost ? `http://${target.emulatorHost}` : SERVICE_ORIGIN;
  const project = encodeURIComponent(target.projectId);
  return `${origin}/v1/projects/${project}/databases/(default)/documents/users/${encodeURIComponent(uid)}`;
}

/** Deletes users/{uid}; a document that does not exist counts as deleted. */
export async function deleteUserDocument(
  target: DocumentStoreTarget,
  uid: string,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  // The emulators let the "owner" token through the access rules, as the admin SDK's own
  // credential does with the real service.
  const token = target.emulatorHost ? 'owner' : await target.getAccessToken();
  const response = await fetchImpl(userDocumentUrl(target, uid), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok && response.status !== 404) {
    const detail = await response.text().catch(() => '');
    throw new Error(
      `deleting the user document failed: HTTP ${response.status} ${detail.slice(0, 200)}`,
    );
  }
}
