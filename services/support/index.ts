/** The support mail bound to the app: its platform facilities, texts, support address and log. */
import { Strings } from '../../theme/Strings';
import { logger } from '../logger';
import { appDisplayName, appVersion } from '../platform/appInfo';
import { showDialog } from '../platform/dialog';
import { copyToDocuments } from '../platform/files';
import { composeMail } from '../platform/mail';
import { captureScreen } from '../platform/screenCapture';
import { settings } from '../settings';
import { type MailNavigation, sendSupportMail } from './supportMail';

export type { MailNavigation } from './supportMail';

let preparing: Promise<void> | undefined;

/**
 * Captures the screen (after asking the caller's drawer, if any, to close), attaches the capture
 * to a prepared mail to the support mailbox and opens the mail composer. A tap while a mail is
 * still being prepared is ignored.
 */
export function getEmailIntent(navigation?: MailNavigation | null): Promise<void> {
  preparing ??= sendSupportMail(
    {
      captureScreen,
      copyToDocuments,
      composeMail,
      showAlert: (title, message) =>
        showDialog({ title, message, buttons: [{ text: Strings.ok }] }),
      appName: appDisplayName,
      appVersion,
      now: Date.now,
      texts: Strings,
      supportAddress: settings.supportMail,
      log: logger,
    },
    navigation,
  )
    .catch((error: unknown) => logger.warn('The support mail could not be prepared', { error }))
    .finally(() => {
      preparing = undefined;
    });
  return preparing;
}
