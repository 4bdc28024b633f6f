/**
 * The account operations bound to the app: its account service connection, texts, partner login
 * address and logger. Screens, the side menu and the usage tracker import from here.
 */
import type { AppDispatch } from '../store/createAppStore';
import type { UserRecord } from '../store/types';
import { Strings } from '../theme/Strings';
import { createAccountOperations, logoutDialog, type LogoutNavigation } from './accountOperations';
import { accountService } from './firebase';
import { logger } from './logger';
import { showDialog } from './platform/dialog';
import { settings } from './settings';

export type {
  AccountResult,
  ClearDataReply,
  LogoutNavigation,
  PartnerReply,
} from './accountOperations';
export { isUserRecord } from './accountOperations';

const operations = createAccountOperations({
  service: accountService,
  strings: Strings,
  partnerLoginBase: settings.partnerLoginBase,
  log: logger,
});

export const {
  guestLogin,
  loginUser,
  registerUser,
  loginViaVocalyx,
  forgotPassword,
  changePassword,
  getFirebaseIdToken,
  ownershipToken,
  deleteUser,
  saveLocalData,
  saveDataToFirestore,
  refreshUserRecord,
  resetStackOnLogout,
  isVocalyxUser,
  isEmail,
  checkValidation,
  checkUsernameValidation,
  getErrorFromTranslations,
} = operations;

/**
 * Asks for confirmation, then logs out: closes the menu, shows the busy overlay, flushes the
 * usage tracker, deletes a partner user's account, signs out and clears the chat; whatever
 * fails, it ends on "Welcome" with the user reset and the overlay hidden.
 */
export function handleLogout(
  record: UserRecord | undefined | null,
  navigation: LogoutNavigation,
  dispatch: AppDispatch,
  flush: () => Promise<unknown>,
  showLoader: () => void,
  hideLoader: () => void,
): void {
  showDialog(
    logoutDialog(Strings, () => {
      void operations.logout(record, navigation, dispatch, flush, showLoader, hideLoader);
    }),
  );
}

/** The fields of users/{uid} as the account service holds them; undefined when there is none. */
export function readUserDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  return accountService.readUserDocument(uid);
}

/** Whether the account service has a signed-in user, once its stored sign-in is restored. */
export async function hasSignedInUser(): Promise<boolean> {
  return (await accountService.restoredUser()) !== null;
}
