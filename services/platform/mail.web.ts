import { type Mail, mailtoLink } from '../support/supportMail';

function follow(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * A browser cannot hand a file to a mail program: the attachments are offered as downloads
 * ("picture.jpg"), then a mailto link opens the user's mail program with the same recipients,
 * subject and body (as text).
 */
export async function composeMail(mail: Mail): Promise<unknown> {
  if (typeof document === 'undefined') throw new Error('There is no page to open the mail from.');
  for (const attachment of mail.attachments) {
    follow(attachment.uri, `${attachment.name}.${attachment.type}`);
  }
  follow(mailtoLink(mail));
  return { status: 'undetermined' };
}
