/**
 * What the profile page shows and how it reads the outcome of an account deletion. Pure: the
 * formatters come in as parameters so that this runs under plain Node.
 */

export interface ProfileTexts {
  /** The e-mail, "Guest", or empty. */
  displayName: string;
  /** The account's creation day, or "-". */
  joined: string;
  /** The formatted usage total. */
  appActivity: string;
}

export const INITIAL_PROFILE_TEXTS: Readonly<ProfileTexts> = Object.freeze({
  displayName: '',
  joined: '',
  appActivity: '00h:00m',
});

export const GUEST_NAME = 'Guest';
export const NO_JOIN_DATE = '-';

export interface ProfileFormatters {
  formatAppUsage: (milliseconds: number) => string;
  /** "" for a moment it cannot read. */
  formatDate: (milliseconds: number) => string;
}

export interface ProfileRecordView {
  isAnonymous?: unknown;
  email?: unknown;
  appUsage?: unknown;
  metadata?: unknown;
}

/**
 * The texts for a stored record, starting from the ones shown so far. The usage text changes
 * only for a positive total; the joined text is "-" when the record names no creation time.
 * `problems` lists what could not be read, for the log.
 */
export function profileTexts(
  record: ProfileRecordView,
  previous: ProfileTexts,
  format: ProfileFormatters,
): { texts: ProfileTexts; problems: string[] } {
  const texts = { ...previous };
  const problems: string[] = [];

  const usage = typeof record.appUsage === 'number' ? record.appUsage : Number(record.appUsage);
  if (record.appUsage !== undefined && record.appUsage !== null && Number.isFinite(usage)) {
    if (usage > 0) texts.appActivity = format.formatAppUsage(usage);
    else if (usage < 0) problems.push('the usage total is negative');
  } else if (record.appUsage !== undefined && record.appUsage !== null) {
    problems.push('the usage total is not a number');
  }

  const metadata =
    typeof record.metadata === 'object' && record.metadata !== null
      ? (record.metadata as { creationTime?: unknown })
      : undefined;
  const created = metadata?.creationTime;
  if (created === undefined || created === null || created === '' || Number(created) === 0) {
    texts.joined = NO_JOIN_DATE;
  } else {
    const day = format.formatDate(Number(created));
    if (day === '') problems.push('the creation time cannot be read');
    texts.joined = day === '' ? NO_JOIN_DATE : day;
  }

  texts.displayName =
    record.isAnonymous === true ? GUEST_NAME : typeof record.email === 'string' ? record.email : '';
  return { texts, problems };
}

export const DELETION_FAILED = 'Error in Deleting the user account: ';
/** Shown after the title when the call gave no reply (it failed or was refused). */
export const NO_REPLY_TEXT = 'the request failed';
const MAX_REPLY_TEXT = 300;

export type DeletionOutcome =
  { kind: 'deleted' } | { kind: 'refused'; toast: string } | { kind: 'noData' };

function replyText(data: unknown): string {
  let text: string;
  if (typeof data === 'string') text = data;
  else {
    try {
      text = JSON.stringify(data) ?? String(data);
    } catch {
      text = String(data);
    }
  }
  return text.length > MAX_REPLY_TEXT ? `${text.slice(0, MAX_REPLY_TEXT)}…` : text;
}

/**
 * A reply whose `data.authStatus` reads "SUCCESS" in any letter case means the account is gone.
 * No reply (the call failed) and any other status are refusals shown to the user; a reply
 * without `data` is only logged.
 */
export function deletionOutcome(reply: { data?: unknown } | undefined | null): DeletionOutcome {
  if (reply === undefined || reply === null) {
    return { kind: 'refused', toast: DELETION_FAILED + NO_REPLY_TEXT };
  }
  if (!('data' in reply) || reply.data === undefined) return { kind: 'noData' };
  const { data } = reply;
  const status =
    typeof data === 'object' && data !== null ? (data as { authStatus?: unknown }).authStatus : '';
  if (typeof status === 'string' && status.toLowerCase() === 'success') return { kind: 'deleted' };
  return { kind: 'refused', toast: DELETION_FAILED + replyText(data) };
}

/** What the delete button of the confirmation reads while `count` seconds remain. */
export function deleteButtonText(count: number): string {
  return count > 0 ? `Delete (${count})` : 'Delete';
}

export const COUNTDOWN_START = 5;
export const COUNTDOWN_STEP_MS = 1000;
