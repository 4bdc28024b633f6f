/**
 * The field rule of firestore.rules for users/{uid} documents, as the Firestore stand-in applies
 * it: a write may add or change only known fields with their types (services/userDocumentFields.ts).
 */
import { userDocumentProblems } from '../services/userDocumentFields';

type RestValue = Record<string, unknown>;
type RestFields = Record<string, RestValue>;

/** A REST value as the plain value the rules see (numbers for integers and doubles alike). */
export function plainValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value) {
    const values = ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
    return values;
  }
  if ('mapValue' in value) return plainFields((value.mapValue as { fields?: RestFields }).fields);
  // Timestamps, bytes, references and points: none of the allowed fields takes them.
  return { unsupported: Object.keys(value)[0] };
}

/** A text form in which maps compare equal whatever the order of their keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

function plainFields(fields: RestFields | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields ?? {})) out[name] = plainValue(value);
  return out;
}

/**
 * The problems of writing `next` over `existing` into users/{uid}: for a new document all its
 * fields count, otherwise those that were added, removed or changed.
 */
export function userWriteProblems(
  uid: string,
  next: RestFields,
  existing: RestFields | undefined,
): string[] {
  const after = plainFields(next);
  let changed: string[];
  if (!existing) {
    changed = Object.keys(after);
  } else {
    const before = plainFields(existing);
    const names = new Set([...Object.keys(before), ...Object.keys(after)]);
    changed = [...names].filter((name) => canonical(before[name]) !== canonical(after[name]));
  }
  return userDocumentProblems(uid, after, changed);
}
