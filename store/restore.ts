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

/**
 * The stored `general` slice, field by field: a field of the right type is kept, a missing one
 * takes its initial value (older stored slices lack fields added since), a field of another type
 * takes its initial value too and is reported. Fields the app does not know are dropped.
 */
function readGeneral(value: unknown, problems: string[]): GeneralState | undefined {
  if (!isObject(value)) return undefined;
  const slice: GeneralState = { ...initialGeneralState };
  for (const field of Object.keys(initialGeneralState) as (keyof GeneralState)[]) {
    const stored = value[field];
    if (stored === undefined) continue;
    if (typeof stored === typeof initialGeneralState[field]) {
      slice[field] = stored as GeneralState[typeof field];
    } else {
      problems.push(
        `stored field "general.${field}" is unreadable; it starts from its initial value`,
      );
    }
  }
  return slice;
}

/** Each slice's reader: the slice to use, or undefined when it is unreadable as a whole. */
const readers: Record<keyof PersistedSlices, (value: unknown, problems: string[]) => unknown> = {
  user: (value) => (validUser(value) ? value : undefined),
  chats: (value) => (validChats(value) ? value : undefined),
  general: readGeneral,
};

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
  for (const name of Object.keys(readers) as (keyof typeof readers)[]) {
    const text = outer[name];
    if (text === undefined) continue;
    let slice: unknown;
    try {
      slice = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      slice = undefined;
    }
    const read = readers[name](slice, problems);
    if (read !== undefined) {
      (state as Record<string, unknown>)[name] = read;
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
