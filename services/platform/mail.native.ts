import type { Mail } from '../support/supportMail';

type MailComposer = typeof import('expo-mail-composer');
let composer: MailComposer | undefined;

/**
 * Opens the device's mail composer with an HTML body and the attachments; resolves with its
 * report ({ status }). Without a mail account on the device it fails, so the caller can say so.
 * The composer names each attachment after its file and takes the type from its extension.
 */
export async function composeMail(mail: Mail): Promise<unknown> {
  composer ??= require('expo-mail-composer') as MailComposer;
  if (!(await composer.isAvailableAsync())) {
    throw new Error('No mail account is set up on this device.');
  }
  return composer.composeAsync({
    subject: mail.subject,
    recipients: mail.recipients,
    body: mail.body,
    isHtml: true,
    attachments: mail.attachments.map((attachment) => attachment.uri),
  });
}
