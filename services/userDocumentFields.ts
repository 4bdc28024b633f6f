/**
 * The fields a users/{uid} document may hold, with their types: the public fields of the
 * account record (what the sign-in result, its additional information and the partner account
 * give), and the usage total. firestore.rules enforces the same table on the server; the app
 * writes only what passes it, so a field it does not know never reaches the document store.
 */

export type FieldType = 'string' | 'bool' | 'number' | 'map' | 'list';

export interface FieldRule {
  types: readonly FieldType[];
  /** For numbers: the smallest value allowed. */
  min?: number;
  /** For maps: the keys allowed inside, with their types. */
  keys?: Readonly<Record<string, readonly FieldType[]>>;
}

const text = { types: ['string'] } as const;
const flag = { types: ['bool'] } as const;

export const USER_DOCUMENT_FIELDS: Readonly<Record<string, FieldRule>> = Object.freeze({
  // The account service's user.
  uid: text,
  email: text,
  emailVerified: flag,
  isAnonymous: flag,
  displayName: text,
  photoURL: text,
  phoneNumber: text,
  providerId: text,
  tenantId: text,
  providerData: { types: ['list'] },
  metadata: {
    types: ['map'],
    keys: { creationTime: ['string', 'number'], lastSignInTime: ['string', 'number'] },
  },
  // The additional sign-in information.
  isNewUser: flag,
  profile: { types: ['map'] },
  username: text,
  // The usage tracker's total, in milliseconds.
  appUsage: { types: ['number'], min: 0 },
  // The partner service's account.
  library_id: { types: ['string', 'number'] },
  fuid: text,
  student_id: text,
  student_name: text,
  first_name: text,
  last_name: text,
  course: text,
});

/** The type of a plain value as the document store keeps it; undefined for anything else. */
export function fieldType(value: unknown): FieldType | 'null' | undefined {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'number';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return 'map';
  return undefined;
}

/** Why `value` may not stand in the field `name`; undefined when it may. */
export function fieldProblem(name: string, value: unknown, uid?: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(USER_DOCUMENT_FIELDS, name)) {
    return `unknown field "${name}"`;
  }
  const rule = USER_DOCUMENT_FIELDS[name];
  const type = fieldType(value);
  if (type === undefined || type === 'null' || !rule.types.includes(type)) {
    return `"${name}" must be ${rule.types.join(' or ')}`;
  }
  if (rule.min !== undefined && !((value as number) >= rule.min)) {
    return `"${name}" must be at least ${rule.min}`;
  }
  if (rule.keys) {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const allowed = rule.keys[key];
      const innerType = fieldType(inner);
      if (!allowed) return `unknown field "${name}.${key}"`;
      if (innerType === undefined || innerType === 'null' || !allowed.includes(innerType)) {
        return `"${name}.${key}" must be ${allowed.join(' or ')}`;
      }
    }
  }
  if (name === 'uid' && uid !== undefined && value !== uid) return '"uid" must be the document id';
  return undefined;
}

/**
 * The problems of a document after a write: each field in `changed` (all fields of a new
 * document; those the write added, removed or altered otherwise) must be known and well typed.
 * A removed field is always allowed.
 */
export function userDocumentProblems(
  uid: string,
  fields: Record<string, unknown>,
  changed: Iterable<string>,
): string[] {
  const problems: string[] = [];
  for (const name of changed) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) {
      if (!Object.prototype.hasOwnProperty.call(USER_DOCUMENT_FIELDS, name)) {
        problems.push(`unknown field "${name}"`);
      }
      continue;
    }
    const problem = fieldProblem(name, fields[name], uid);
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * The part of a record that the document may hold: known fields with the right types (nested
 * maps filtered the same way); the names of the others, for the log.
 */
export function userDocumentFields(record: Record<string, unknown>): {
  fields: Record<string, unknown>;
  dropped: string[];
} {
  const fields: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    const rule = USER_DOCUMENT_FIELDS[name];
    if (rule?.keys && fieldType(value) === 'map') {
      const inner: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item === undefined) continue;
        if (fieldProblem(name, { [key]: item }) === undefined) inner[key] = item;
        else dropped.push(`${name}.${key}`);
      }
      fields[name] = inner;
      continue;
    }
    if (fieldProblem(name, value, typeof record.uid === 'string' ? record.uid : undefined)) {
      dropped.push(name);
    } else {
      fields[name] = value;
    }
  }
  return { fields, dropped };
}
