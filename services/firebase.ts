/** The app's one connection to the account service, made from the build settings. */
import { createAccountService } from './firebaseAccess';
import { createPersistentAuth } from './firebaseAuth';
import { settings } from './settings';

export type { AccountService, ClearDataReply } from './firebaseAccess';
export { AccountServiceError } from './firebaseAccess';

/** Connected to the local emulators when the build settings name them. */
export const accountService = createAccountService(settings, createPersistentAuth);
