/**
 * The two rules of the Welcome screen, free of React: "Get Started" makes sure there is a user
 * (a guest when none is stored) and then enters the tabs; the first show refreshes a stored
 * e-mail user's record from the users document.
 */
import type { UserRecord } from '../../store/types';

/** A stored record counts as a user only with a non-empty uid. */
export function needsGuest(record: UserRecord | undefined | null): boolean {
  return !record || typeof record.uid !== 'string' || record.uid === '';
}

export interface GetStartedSteps {
  record: UserRecord | undefined | null;
  guestLogin: () => Promise<unknown>;
  isRecord: (value: unknown) => value is UserRecord;
  keep: (record: UserRecord) => void;
  setBusy: (busy: boolean) => void;
  enterTabs: () => void;
}

/** Signs in a guest when needed (busy meanwhile, whatever the outcome), then enters the tabs. */
export async function getStarted(steps: GetStartedSteps): Promise<void> {
  if (needsGuest(steps.record)) {
    steps.setBusy(true);
    try {
      const result = await steps.guestLogin();
      if (steps.isRecord(result)) steps.keep({ ...result });
    } catch {
      // guestLogin gives its failure back; anything else is as silent
    } finally {
      steps.setBusy(false);
    }
  }
  steps.enterTabs();
}

export interface FirstShowSteps {
  record: UserRecord | undefined | null;
  hasSignedInUser: () => Promise<boolean>;
  refresh: (uid: string) => Promise<unknown>;
}

/** Refreshes a stored e-mail user's record while the account service has a signed-in user. */
export async function refreshOnFirstShow(steps: FirstShowSteps): Promise<void> {
  const { record } = steps;
  if (!record || typeof record.email !== 'string' || record.email === '') return;
  if (!(await steps.hasSignedInUser())) return;
  await steps.refresh(record.uid);
}
