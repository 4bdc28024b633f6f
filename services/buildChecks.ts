/**
 * The checks `app.config.ts` runs on the build settings, so that a build the app could not run
 * with fails when it is built, not when it is opened: an unknown flavour, and a release build
 * that would fall back on the local stack's addresses on 127.0.0.1.
 */
import { flavors } from '../theme/flavors';
import type { AppSettings } from './buildSettings';

type Env = Record<string, string | undefined>;

/** The settings a release build must be given: their defaults are the local stack's. */
export const RELEASE_REQUIRED = [
  'EXPO_PUBLIC_TENSELO_HOST',
  'EXPO_PUBLIC_PARTNER_LOGIN_BASE',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
] as const;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '[::]']);

function addressProblem(name: string, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (LOCAL_HOSTS.has(url.hostname) || url.hostname.startsWith('127.')) {
    return `${name} points at this machine (${url.host})`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address`;
  return undefined;
}

/** Everything wrong with these settings for a build; empty when it may be built. */
export function buildProblems(settings: AppSettings, env: Env): string[] {
  const problems: string[] = [];
  if (!Object.prototype.hasOwnProperty.call(flavors, settings.flavor)) {
    problems.push(
      `unknown flavour "${settings.flavor}" (EXPO_PUBLIC_FLAVOR; known: ${Object.keys(flavors).join(', ')})`,
    );
  }
  const releaseFlag = env.EXPO_PUBLIC_RELEASE;
  if (releaseFlag !== undefined && releaseFlag !== '' && !['true', 'false'].includes(releaseFlag)) {
    problems.push(`EXPO_PUBLIC_RELEASE must be "true" or "false", not "${releaseFlag}"`);
  }
  if (!settings.release) return problems;
  const missing = RELEASE_REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`a release build needs ${missing.join(', ')}`);
  for (const [name, value] of [
    ['EXPO_PUBLIC_TENSELO_HOST', settings.host],
    ['EXPO_PUBLIC_PARTNER_LOGIN_BASE', settings.partnerLoginBase],
  ] as const) {
    const problem = env[name] ? addressProblem(name, value) : undefined;
    if (problem) problems.push(problem);
  }
  if (settings.emulators !== null) {
    problems.push(
      'a release build cannot use the local emulators (EXPO_PUBLIC_FIREBASE_USE_EMULATORS)',
    );
  }
  if (settings.firebase.projectId.startsWith('demo-')) {
    problems.push(`a release build cannot use the demo project "${settings.firebase.projectId}"`);
  }
  return problems;
}

/** Throws one error naming every problem of these settings. */
export function checkBuildSettings(settings: AppSettings, env: Env): void {
  const problems = buildProblems(settings, env);
  if (problems.length > 0) {
    throw new Error(`The build settings cannot be built:\n- ${problems.join('\n- ')}`);
  }
}
