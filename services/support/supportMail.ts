/**
 * The support mail: a capture of the current screen, copied into the app's documents directory
 * and attached to a prepared mail to the support mailbox, opened in the mail composer. Plain
 * TypeScript over the platform facilities passed in (see services/platform/ and ./index.ts).
 */
import type { Logger } from '../logger';

export interface MailAttachment {
  uri: string;
  /** The attachment's name without its type ("picture"). */
  name: string;
  /** The file type: the location's text after its last "." ("jpg", "png"). */
  type: string;
}

export interface Mail {
  subject: string;
  recipients: string[];
  /** HTML. */
  body: string;
  attachments: MailAttachment[];
}

export interface SupportMailTexts {
  tenseloSupport: string;
  describeProblem: string;
  mailNotSent: string;
  error: string;
}

export interface SupportMailDeps {
  /** Captures the current screen into an image file; gives its location. */
  captureScreen: () => Promise<string>;
  /** Copies a file into the app's documents directory under `name`; gives the copy's location. */
  copyToDocuments: (from: string, name: string) => Promise<string>;
  /** Opens the composer; resolves with its report (the event), rejects with its error. */
  composeMail: (mail: Mail) => Promise<unknown>;
  showAlert: (title: string, message: string) => void;
  appName: () => string;
  appVersion: () => string;
  now: () => number;
  texts: SupportMailTexts;
  supportAddress: string;
  log: Logger;
}

/**
 * The caller's navigation input (the drawer menu's, or a screen's own); `getEmailIntent` uses only
 * its drawer-close operation, if it offers one.
 */
export type MailNavigation = object;

/**
 * The file type of a capture's location: the text after its last "." in the file name. A data
 * address (the web build's captures) names its type in the media type instead.
 */
export function fileTypeOf(location: string): string {
  const data = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(location);
  if (data) return data[1].toLowerCase() === 'jpeg' ? 'jpg' : data[1].toLowerCase();
  const path = location.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  return dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '';
}

/** The name of the capture's copy: "email_screenshot", the time in ms, ".", the type. */
export function screenshotName(time: number, type: string): string {
  return `email_screenshot${time}.${type}`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Three lines (name, version, timestamp), two empty lines, then the request to describe. */
export function supportMailBody(
  appName: string,
  appVersion: string,
  timestamp: number,
  describeProblem: string,
): string {
  return (
    `App Name: ${escapeHtml(appName)}` +
    `<br/>App Version: ${escapeHtml(appVersion)}` +
    `<br/>Timestamp : ${timestamp}` +
    `<br/><br/><br/>${escapeHtml(describeProblem)}`
  );
}

/** A value as JSON for the failure details; an error keeps its name, code and message. */
export function asJson(value: unknown): string {
  if (value instanceof Error) {
    const fields: Record<string, unknown> = { ...value };
    return JSON.stringify({ name: value.name, ...fields, message: value.message });
  }
  try {
    return JSON.stringify(value ?? null) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The alert's message when the composer reports an error. */
export function mailNotSentMessage(
  texts: Pick<SupportMailTexts, 'mailNotSent'>,
  address: string,
  error: unknown,
  event: unknown,
): string {
  return (
    `${texts.mailNotSent} ${address}\n\n` +
    `Details:\nError:\n${asJson(error)}\nEvent:\n${asJson(event)}`
  );
}

/** The HTML body as plain text: line breaks for the breaks, no tags, entities decoded. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^<>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** A mailto link with the mail's recipients, subject and body (as text, CRLF line breaks). */
export function mailtoLink(mail: Pick<Mail, 'recipients' | 'subject' | 'body'>): string {
  // The at sign stays as it is: some mail programs do not decode it in the address.
  const to = mail.recipients
    .map((address) => encodeURIComponent(address).replace(/%40/g, '@'))
    .join(',');
  const body = htmlToText(mail.body).replace(/\r?\n/g, '\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * Prepares and opens the support mail. Gives nothing back: a failed capture or copy is only
 * logged (no composer opens), a composer error is shown in an alert with the support address.
 */
export async function sendSupportMail(
  deps: SupportMailDeps,
  navigation?: MailNavigation | null,
): Promise<void> {
  const { log, texts } = deps;
  const tapped = deps.now();
  const closeDrawer = (navigation as { closeDrawer?: unknown } | null | undefined)?.closeDrawer;
  if (typeof closeDrawer === 'function') closeDrawer.call(navigation);

  let capture: string;
  try {
    capture = await deps.captureScreen();
  } catch (error) {
    log.warn('Oops, snapshot failed', { error });
    return;
  }
  const type = fileTypeOf(capture);

  let copy: string;
  try {
    copy = await deps.copyToDocuments(capture, screenshotName(deps.now(), type));
  } catch (error) {
    log.warn('Could not copy the screen capture', { error });
    return;
  }

  const mail: Mail = {
    subject: texts.tenseloSupport,
    recipients: [deps.supportAddress],
    body: supportMailBody(deps.appName(), deps.appVersion(), tapped, texts.describeProblem),
    attachments: [{ uri: copy, name: 'picture', type }],
  };
  let error: unknown;
  let event: unknown;
  try {
    event = await deps.composeMail(mail);
  } catch (failure) {
    error = failure ?? new Error('The mail composer failed.');
  }
  if (error !== undefined) log.warn('Error in Mailer fun: ', { error });
  log.debug('Event in Mailer fun: ', { event });
  if (error !== undefined) {
    deps.showAlert(texts.error, mailNotSentMessage(texts, deps.supportAddress, error, event));
  }
}
