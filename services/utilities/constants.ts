/** The most characters of prompt text that a screen sends to the content server. */
export const maxUrlLength = 127000;

/** Outcomes of the microphone permission check. */
export const micPermissionOptions = {
  GRANTED: 0,
  DENY: 1,
  NEVER_ASK_AGAIN: 2,
} as const;

export type MicPermission = (typeof micPermissionOptions)[keyof typeof micPermissionOptions];
