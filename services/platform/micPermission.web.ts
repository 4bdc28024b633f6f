/*
 * Hands browserMicPermission a function that reads the permission state, or undefined where there
 * is no navigator or no Permissions API; the rationale goes unused.
 */
import type { MicPermission } from '../utilities/constants';
import { browserMicPermission, type Warn } from '../utilities/checks';

export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** The browser's microphone permission state; the browser itself asks when dictation starts. */
export async function microphonePermission(
  _rationale: Rationale,
  warn: Warn,
): Promise<MicPermission | undefined> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  // Nothing is queried until browserMicPermission calls this function.
  const query = permissions?.query
    ? async () => (await permissions.query({ name: 'microphone' as PermissionName })).state
    : undefined;
  return browserMicPermission(query, warn);
}
