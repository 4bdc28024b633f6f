/**
 * The mail composer. Plain Node has none; the app's platforms have their own siblings:
 * mail.native.ts (the device's composer) and mail.web.ts (a mailto link and a download).
 */
import type { Mail } from '../support/supportMail';

export type { Mail } from '../support/supportMail';

/** Opens the composer with the mail; resolves with its report, rejects with its error. */
export async function composeMail(_mail: Mail): Promise<unknown> {
  throw new Error('There is no mail composer here.');
}
