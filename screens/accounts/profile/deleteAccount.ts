/**
 * The profile's account deletion: the busy overlay while "clearData" runs, then either the way
 * out (the account is gone) or the reason shown to the user. Pure: every effect comes in.
 */
import { deletionOutcome, type DeletionOutcome } from './profileRules';

export interface DeleteAccountSteps {
  /** The uid to delete ("" when none is stored). */
  uid: string;
  deleteUser: (uid: string) => Promise<{ data?: unknown } | undefined>;
  showLoader: () => void;
  hideLoader: () => void;
  /** The uid stored when the reply arrives. */
  storedUid: () => string | undefined;
  /** Leaves for "Welcome" and clears the stored user. */
  leave: () => void;
  showError: (title: string) => void;
  warn: (message: string, context?: Record<string, unknown>) => void;
}

/**
 * Runs one deletion and gives its outcome. The way out is taken only while the same user is
 * stored: a reply that arrives after another user came in leaves that user alone.
 */
export async function deleteAccount(steps: DeleteAccountSteps): Promise<DeletionOutcome> {
  steps.showLoader();
  try {
    const outcome = deletionOutcome(await steps.deleteUser(steps.uid));
    if (outcome.kind === 'deleted') {
      if (steps.storedUid() === (steps.uid || undefined)) steps.leave();
      else steps.warn('Profile: the account was deleted after another user was stored');
    } else if (outcome.kind === 'refused') {
      steps.showError(outcome.toast);
    } else {
      steps.warn('Profile: the deletion reply carried no data');
    }
    return outcome;
  } finally {
    steps.hideLoader();
  }
}
