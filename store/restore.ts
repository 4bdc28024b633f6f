/**
 * Reading the stored state back. The stored value is the persistence layer's encoding: a JSON
 * object whose fields are the JSON texts of the slices. Whatever cannot be read falls back to the
 * initial value of its slice, and every such fall-back is reported, so a damaged value can never
 * crash the app or leave it blank.
 */
import {
  type ChatsState,
  type GeneralState,
  initialChatsState,
  initialGeneralState,
  initialUserState,
  type PersistedSlices,
  type UserState,
} from './types';

export interface RestoreResult {
  /** Slices that were read; a slice absent here starts from its initial value. */
  state: Partial<PersistedSlices> & { _persist?: unknown };
  problems: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function validUser(value: unknown): value is UserState {
  if (!isObject(value)) return false;
  return value.user === undefined || (isObject(value.user) && typeof value.user.uid === 'string');
}

function validChats(value: unknown): value is ChatsState {
  return (
    isObject(value) &&
    Array.isArray(value.chat) &&
    value.chat.every(
      (entry) =>
        isObject(entry) && typeof entry.message === 'string' && typeof entry.sender === 'boolean',
    )
  );
}

function validGeneral(value: unknown): value is GeneralState {
  return (
    isObject(value) && typeof value.isMute === 'boolean' && typeof value.isFemale === 'boolean'
  );
}

const checks = { user: validUser, chats: validChats, general: validGeneral } as const;

export const initialSlices: PersistedSlices = {
  user: initialUserState,
  chats: initialChatsState,
  general: initialGeneralState,
};

/** Parses the stored value; `null` (nothing stored) gives an empty result without problems. */
export function restoreStoredState(raw: string | null): RestoreResult {
  if (raw === null) return { state: {}, problems: [] };
  let outer: unknown;
  try {
    outer = JSON.parse(raw);
  } catch {
    return { state: {}, problems: ['stored state is not valid JSON'] };
  }
  if (!isObject(outer)) return { state: {}, problems: ['stored state is not an object'] };
  const state: RestoreResult['state'] = {};
  const problems: string[] = [];
  for (const name of Object.keys(checks) as (keyof typeof checks)[]) {
    const text = outer[name];
    if (text === undefined) continue;
    let slice: unknown;
    try {
      slice = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      slice = undefined;
    }
    if (checks[name](slice)) {
      (state as Record<string, unknown>)[name] = slice;
    } else {
      problems.push(`stored slice "${name}" is unreadable; it starts from its initial value`);
    }
  }
  if (typeof outer._persist === 'string') {
    try {
      state._persist = JSON.parse(outer._persist);
    } catch {
      // the version marker is rewritten with the next save
    }
  }
  return { state, problems };
}
