/**
 * A small in-memory stand-in for the Firestore emulator, for machines without Google's. It serves
 * the part of the Firestore REST interface that the app and the clearData function use — one-document
 * reads (batchGet, GET), commits of merge writes and deletes, and document DELETE — plus the
 * emulator's wipe endpoint, and it enforces the same rules as firestore.rules: a signed-in user
 * may read and write users/{their own uid}, nothing else, and a write may set only the known
 * fields with their types (dev/firestore-user-rules.ts). The "owner" token (used
 * by server code against the emulators) passes every rule, as it does on Google's emulator.
 */
import http from 'node:http';

import { userWriteProblems } from './firestore-user-rules';
import { APP_ORIGINS, listen, type RunningService } from './net';

export interface FirestoreStandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** One line per request (method, path, status); never a token. */
  log?: (line: string) => void;
  /** Web origins allowed to call it (default: the app's); other pages are refused. */
  allowedOrigins?: readonly string[];
}

/** A Firestore value as the REST interface writes it. */
type Value =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };
/**
 * Refers back to Value through mapValue, so maps nest to any depth as far as the types go;
 * checkValue sets the real limit.
 */
type Fields = Record<string, Value>;

/**
 * Both times are ISO strings from DocumentStore.now(). createTime survives later updates, and
 * updateTime is what a commit's precondition is compared with.
 */
interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * "nobody" is a request without an Authorization header. It isn't an error by itself: the access
 * check turns it into a 403, whereas an unreadable header is a 401 at once.
 */
type Caller = { kind: 'owner' } | { kind: 'user'; uid: string } | { kind: 'nobody' };

/**
 * An error meant for the client: the handler in createFirestoreStandin sends its HTTP code, status
 * word and message as they are. Anything else that is thrown becomes a plain 500.
 */
class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new ApiError(400, 'INVALID_ARGUMENT', message);
const denied = () => new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/**
 * 1,048,576 bytes, counted on the raw body before it is decoded.
 */
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Leaves out null and arrays, for which typeof also gives "object", so callers may read named
 * properties from the result.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks that `value` is a well-formed Firestore value (recursively). */
function checkValue(value: unknown, depth = 0): asserts value is Value {
  // Top-level fields have depth 0 and each array or map adds one: a string inside 20 nested arrays
  // still passes, inside 21 it is refused. This also bounds the recursion.
  if (depth > 20) throw invalid('Value nests too deeply.');
  if (!isObject(value)) throw invalid('A field value must be an object.');
  const keys = Object.keys(value);
  // The single key is the type tag, so {} and {"stringValue": "a", "integerValue": "1"} are both
  // refused.
  if (keys.length !== 1) throw invalid('A field value must have exactly one kind.');
  const [kind] = keys;
  const inner = value[kind];
  switch (kind) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE') throw invalid('Bad nullValue.');
      return;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw invalid('Bad booleanValue.');
      return;
    case 'integerValue':
      // Integers travel as decimal text because a JavaScript number can't hold every 64-bit value
      // exactly. String() lets a bare JSON number such as 12 pass too.
      if (!/^-?\d{1,19}$/.test(String(inner))) throw invalid('Bad integerValue.');
      return;
    case 'doubleValue':
      // JSON has no notation for these three, so they come as strings; every other double must be
      // a JSON number.
      if (typeof inner !== 'number' && !['NaN', 'Infinity', '-Infinity'].includes(String(inner)))
        throw invalid('Bad doubleValue.');
      return;
    case 'timestampValue':
      if (typeof inner !== 'string' || Number.isNaN(Date.parse(inner)))
        throw invalid('Bad timestampValue.');
      return;
    case 'stringValue':
    case 'bytesValue':
    case 'referenceValue':
      if (typeof inner !== 'string') throw invalid(`Bad ${kind}.`);
      return;
    case 'geoPointValue':
      if (!isObject(inner)) throw invalid('Bad geoPointValue.');
      return;
    case 'arrayValue': {
      if (!isObject(inner)) throw invalid('Bad arrayValue.');
      // An empty list may come as {} with no "values" key, and an empty map likewise without
      // "fields".
      const values = inner.values ?? [];
      if (!Array.isArray(values)) throw invalid('Bad arrayValue.');
      for (const item of values) checkValue(item, depth + 1);
      return;
    }
    case 'mapValue':
      if (!isObject(inner)) throw invalid('Bad mapValue.');
      // Goes through checkFields so that nested field names are checked as well; the depth is
      // passed on, or nesting maps would escape the limit.
      checkFields(inner.fields ?? {}, depth + 1);
      return;
    default:
      throw invalid(`Unknown value kind "${kind}".`);
  }
}

/**
 * Used for a whole document at depth 0 and, from checkValue, for each map inside it.
 */
function checkFields(fields: unknown, depth = 0): asserts fields is Fields {
  if (!isObject(fields)) throw invalid('"fields" must be an object.');
  for (const [name, value] of Object.entries(fields)) {
    if (name === '') throw invalid('A field name may not be empty.');
    checkValue(value, depth);
  }
}

/** Splits a field path such as metadata.creationTime or `odd-key`.x into its segments. */
export function parseFieldPath(path: string): string[] {
  // Traced: "metadata.creationTime" gives ["metadata", "creationTime"], and "`odd-key`.x" gives
  // ["odd-key", "x"]. A dot between backquotes belongs to the segment and doesn't split it.
  const segments: string[] = [];
  let i = 0;
  while (i < path.length) {
    let segment = '';
    if (path[i] === '`') {
      i += 1;
      while (i < path.length && path[i] !== '`') {
        // A backslash makes the next character literal, so a quoted segment can contain a
        // backquote without ending there.
        if (path[i] === '\\' && i + 1 < path.length) i += 1;
        segment += path[i];
        i += 1;
      }
      if (path[i] !== '`') throw invalid(`Unterminated quote in field path "${path}".`);
      i += 1;
    } else {
      while (i < path.length && path[i] !== '.') {
        segment += path[i];
        i += 1;
      }
      // Also catches an empty segment: in "a..b" the second one is "" and fails the pattern.
      if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(segment))
        throw invalid(`Field path segment "${segment}" must be quoted.`);
    }
    segments.push(segment);
    if (i < path.length) {
      if (path[i] !== '.') throw invalid(`Bad field path "${path}".`);
      i += 1;
      // A trailing dot as in "a." would otherwise end the loop and pass as "a".
      if (i === path.length) throw invalid(`Bad field path "${path}".`);
    }
  }
  if (segments.length === 0) throw invalid('Empty field path.');
  return segments;
}

/**
 * Follows the segments down through nested maps. Undefined means the path is absent, including
 * when a step on the way is not a map; commit() takes that as an order to remove the field.
 */
function lookup(fields: Fields, segments: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i += 1) {
    const value: Value | undefined = current?.[segments[i]];
    if (value === undefined) return undefined;
    if (i === segments.length - 1) return value;
    current = 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets (or, with `value` undefined, removes) the field at `segments`, making maps on the way. */
function assign(fields: Fields, segments: string[], value: Value | undefined): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const next = current[segments[i]];
    // An existing map is entered and changed in place, so its other keys stay. This is why
    // commit() passes a clone of the stored fields and not the stored ones.
    if (next !== undefined && 'mapValue' in next) {
      next.mapValue.fields ??= {};
      current = next.mapValue.fields;
    } else {
      // Nothing lies below a missing or non-map step, so there is nothing to remove; going on
      // would leave empty maps behind. When setting, such a step is replaced by a new map.
      if (value === undefined) return;
      const created: Fields = {};
      current[segments[i]] = { mapValue: { fields: created } };
      current = created;
    }
  }
  const last = segments[segments.length - 1];
  // The copy keeps the document from sharing objects with the request body, which matters when two
  // mask paths overlap and a later assign changes the map in place.
  if (value === undefined) delete current[last];
  else current[last] = structuredClone(value);
}

/**
 * Whether two RFC 3339 times name the same instant: clients write them back with nine fraction
 * digits ("...05.123000000Z") where this store writes three.
 */
export function sameInstant(a: string | undefined, b: string): boolean {
  // Pads the fraction to nine digits, so ".123Z" and ".123000000Z" both end in ".123000000Z".
  // Comparing text avoids Date, which would drop digits beyond the millisecond.
  const canonical = (time: string) => {
    const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/.exec(time);
    return match ? `${match[1]}.${(match[2] ?? '').padEnd(9, '0')}Z` : undefined;
  };
  if (a === undefined) return false;
  const left = canonical(a);
  // The check for undefined keeps two unreadable times from counting as equal.
  return left !== undefined && left === canonical(b);
}

interface DocumentName {
  /** "projects/P/databases/D/documents" */
  root: string;
  /** "users/abc" */
  path: string;
  /**
   * The path split at its slashes, collection and document id in turn: ["users", "abc"].
   */
  segments: string[];
}

const NAME_PATTERN = /^(projects\/[^/]+\/databases\/[^/]+\/documents)\/(.+)$/;

function parseDocumentName(name: unknown): DocumentName {
  if (typeof name !== 'string') throw invalid('A document name must be a string.');
  const match = NAME_PATTERN.exec(name);
  if (!match) throw invalid(`"${name}" is not a document name.`);
  const segments = match[2].split('/');
  // Names alternate between collection and document, so only an even count ends at a document:
  // "users" is refused, "users/abc" passes. Empty segments, as in "users//", are refused too.
  if (segments.length % 2 !== 0 || segments.some((s) => s === ''))
    throw invalid(`"${name}" does not name a document.`);
  return { root: match[1], path: match[2], segments };
}

/** The owner-only rule of firestore.rules. */
function mayAccess(caller: Caller, doc: DocumentName): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user') return false;
  // The length check keeps out anything nested below the user's document: "users/u1/notes/n1" has
  // four segments and is denied even to u1.
  return doc.segments.length === 2 && doc.segments[0] === 'users' && doc.segments[1] === caller.uid;
}

function decodeCaller(header: string | undefined): Caller {
  // Doesn't throw, so that the caller of this function decides what an anonymous request may do.
  if (!header) return { kind: 'nobody' };
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new ApiError(401, 'UNAUTHENTICATED', 'Malformed authorization header.');
  const token = match[1];
  if (token === 'owner') return { kind: 'owner' };
  // Tokens of the Auth emulator are unsigned JWTs; like Google's emulator, this one reads the
  // claims without checking a signature.
  const parts = token.split('.');
  if (parts.length < 2) throw new ApiError(401, 'UNAUTHENTICATED', 'The token is not a JWT.');
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new ApiError(401, 'UNAUTHENTICATED', 'The token cannot be read.');
  }
  // user_id wins over sub when both are present; claims that aren't an object name no user and end
  // in the 401 below.
  const uid = isObject(claims) ? (claims.user_id ?? claims.sub) : undefined;
  if (typeof uid !== 'string' || uid === '')
    throw new ApiError(401, 'UNAUTHENTICATED', 'The token names no user.');
  return { kind: 'user', uid };
}

/**
 * Holds the documents in memory by full name ("projects/.../documents/users/u1"), so several
 * projects can share one store. It checks access and fields only in commit(); callers of get,
 * delete and wipe must have checked the caller first.
 */
class DocumentStore {
  private docs = new Map<string, StoredDocument>();
  private lastTime = 0;

  now(): string {
    // Strictly increasing times, so that every write has its own update time.
    const ms = Math.max(Date.now(), this.lastTime + 1);
    // If two calls fall in the same millisecond, say 1000, the second gives 1001. Without this, an
    // updateTime precondition could miss a change made within that millisecond.
    this.lastTime = ms;
    return new Date(ms).toISOString();
  }

  get(name: string): StoredDocument | undefined {
    return this.docs.get(name);
  }

  render(name: string, doc: StoredDocument) {
    return { name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  /** Applies the writes of one commit atomically: all are checked before any is applied. */
  commit(
    caller: Caller,
    writes: unknown,
  ): { writeResults: { updateTime: string }[]; commitTime: string } {
    if (!Array.isArray(writes)) throw invalid('"writes" must be a list.');
    // The method has no await, so no other request can see or change the store between the checks
    // and the last step.
    const planned: (() => void)[] = [];
    // One time for the whole commit: every document it writes gets the same updateTime, equal to
    // commitTime.
    const time = this.now();
    const staged = new Map<string, StoredDocument | undefined>();
    // Lets a write see the earlier ones of its own commit, so one may create a document and the
    // next require that it exists. has() is needed because a staged deletion is kept as undefined;
    // get() alone would fall back to the stored document.
    const current = (name: string) => (staged.has(name) ? staged.get(name) : this.docs.get(name));
    for (const write of writes) {
      if (!isObject(write)) throw invalid('A write must be an object.');
      if (write.transform !== undefined || write.updateTransforms !== undefined)
        throw new ApiError(
          501,
          'UNIMPLEMENTED',
          'Field transforms are not served by this stand-in.',
        );
      const target = write.delete ?? (isObject(write.update) ? write.update.name : undefined);
      const doc = parseDocumentName(target);
      // Comes before the preconditions, so that a caller without access can't learn from a 404 or
      // 409 whether the document exists.
      if (!mayAccess(caller, doc)) throw denied();
      const name = `${doc.root}/${doc.path}`;
      const existing = current(name);
      const precondition = write.currentDocument;
      if (isObject(precondition)) {
        if (precondition.exists === true && !existing)
          throw new ApiError(404, 'NOT_FOUND', `No document to update: ${name}`);
        if (precondition.exists === false && existing)
          throw new ApiError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
        // A missing document has no update time and so fails this too. It lets a client write only
        // if nobody changed the document since it was read.
        if (
          typeof precondition.updateTime === 'string' &&
          !sameInstant(existing?.updateTime, precondition.updateTime)
        )
          throw new ApiError(400, 'FAILED_PRECONDITION', 'The document was changed.');
      }
      // A deletion needs access and its precondition but skips the field rule, and deleting an
      // absent document succeeds.
      if (write.delete !== undefined) {
        staged.set(name, undefined);
        continue;
      }
      // With no delete set, the name parsed above came from write.update, so it is known to be an
      // object here.
      const update = write.update as Record<string, unknown>;
      const fields = update.fields ?? {};
      // Must run before the fields are used: lookup and assign rely on well-formed values.
      checkFields(fields);
      let next: Fields;
      const mask = write.updateMask;
      // Without a mask the write replaces the whole document. With one, only the listed paths
      // change: over stored {a: {c}}, mask "a.b" with fields {a: {b}} gives {a: {b, c}}, and a
      // listed path missing from the fields is removed.
      if (mask === undefined) {
        next = structuredClone(fields);
      } else {
        if (!isObject(mask) || !Array.isArray(mask.fieldPaths ?? []))
          throw invalid('Bad updateMask.');
        next = structuredClone(existing?.fields ?? {});
        for (const path of (mask.fieldPaths ?? []) as unknown[]) {
          if (typeof path !== 'string') throw invalid('A field path must be a string.');
          const segments = parseFieldPath(path);
          assign(next, segments, lookup(fields, segments));
        }
      }
      // Looks at the merged result, not the body, so it can compare it with the earlier state and
      // leave alone old fields the write didn't touch. The owner skips this rule.
      if (caller.kind === 'user' && userWriteProblems(caller.uid, next, existing?.fields).length)
        throw denied();
      staged.set(name, {
        fields: next,
        createTime: existing?.createTime ?? time,
        updateTime: time,
      });
    }
    // Reached only if no write threw. The map holds one final state per name, so two writes to one
    // document store just the last result, which already includes the first.
    for (const [name, doc] of staged) {
      planned.push(() => (doc ? this.docs.set(name, doc) : this.docs.delete(name)));
    }
    for (const apply of planned) apply();
    // One result for each write in the order sent, deletions included, so clients can match them
    // by position.
    return { writeResults: writes.map(() => ({ updateTime: time })), commitTime: time };
  }

  delete(name: string): void {
    this.docs.delete(name);
  }

  wipe(root: string): void {
    // Only the given project and database are emptied; documents under other roots stay.
    for (const name of [...this.docs.keys()])
      if (name.startsWith(`${root}/`)) this.docs.delete(name);
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Counted as the chunks arrive, so an oversized body is never gathered whole.
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new ApiError(413, 'INVALID_ARGUMENT', 'Request body too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Joined before decoding, since a character of several bytes may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  // A blank body counts as {}, so a commit without one fails later with '"writes" must be a list.'
  // and not as bad JSON.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('The request body is not JSON.');
  }
  if (!isObject(parsed)) throw invalid('The request body must be a JSON object.');
  return parsed;
}

/**
 * Three outcomes: an empty object for requests without an Origin header, such as server code,
 * which need no CORS headers; null for a page that must be refused; else the headers to add to the
 * answer, errors included.
 */
function corsHeaders(
  req: http.IncomingMessage,
  allowed: ReadonlySet<string>,
): Record<string, string> | null {
  const origin = req.headers.origin;
  if (!origin) return {};
  // Only the app's pages; any other page of the browser is refused.
  if (!allowed.has(origin)) return null;
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'DELETE,GET,HEAD,PATCH,POST,PUT',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? ''),
    Vary: 'Origin',
  };
}

export function createFirestoreStandin(
  log: (line: string) => void = () => {},
  allowedOrigins: readonly string[] = APP_ORIGINS,
): http.Server {
  // Each server has its own store, so two instances share no data and a restart begins empty.
  const store = new DocumentStore();
  const allowed = new Set(allowedOrigins);

  // Gives the answer or throws an ApiError. Being async, it turns even an immediate throw into a
  // rejection, which the handler below catches in one place.
  async function route(req: http.IncomingMessage): Promise<{ status: number; body: unknown }> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path: string;
    try {
      // Decoded before matching, so a client that sends "%28default%29" reaches the same documents
      // as one that sends "(default)".
      path = decodeURIComponent(url.pathname);
    } catch {
      throw invalid('The request path is not well encoded.');
    }
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/') return { status: 200, body: 'Ok' };

    const wipe = /^\/emulator\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents)$/.exec(path);
    if (wipe && method === 'DELETE') {
      // Wiping needs the owner token, as other reads and writes past the rules do.
      if (decodeCaller(req.headers.authorization).kind !== 'owner')
        throw new ApiError(403, 'PERMISSION_DENIED', 'Wiping the data needs the owner token.');
      store.wipe(wipe[1]);
      return { status: 200, body: {} };
    }

    const rpc = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents):(batchGet|commit)$/.exec(
      path,
    );
    if (rpc) {
      if (method !== 'POST') throw new ApiError(405, 'INVALID_ARGUMENT', 'Use POST.');
      const caller = decodeCaller(req.headers.authorization);
      const body = await readJson(req);
      if (rpc[2] === 'commit') return { status: 200, body: store.commit(caller, body.writes) };
      const names = body.documents;
      if (!Array.isArray(names)) throw invalid('"documents" must be a list.');
      const docs = names.map(parseDocumentName);
      // One forbidden name refuses the whole batch, and nothing is read.
      if (docs.some((doc) => !mayAccess(caller, doc))) throw denied();
      // Taken from the store's own clock, so it is later than every earlier commit and earlier
      // than every later one.
      const readTime = store.now();
      return {
        status: 200,
        body: docs.map((doc) => {
          // Answers keep the order of the request, and a missing document gets an entry of its own
          // instead of an error.
          const name = `${doc.root}/${doc.path}`;
          const found = store.get(name);
          return found
            ? { found: store.render(name, found), readTime }
            : { missing: name, readTime };
        }),
      };
    }

    if (path.startsWith('/v1/projects/')) {
      const doc = parseDocumentName(path.slice('/v1/'.length));
      const caller = decodeCaller(req.headers.authorization);
      // Checked before the lookup, so a stranger gets 403 whether or not the document exists.
      if (!mayAccess(caller, doc)) throw denied();
      const name = `${doc.root}/${doc.path}`;
      if (method === 'GET') {
        const found = store.get(name);
        if (!found) throw new ApiError(404, 'NOT_FOUND', `Document "${name}" not found.`);
        return { status: 200, body: store.render(name, found) };
      }
      if (method === 'DELETE') {
        store.delete(name);
        return { status: 200, body: {} };
      }
      throw new ApiError(405, 'INVALID_ARGUMENT', `${method} is not served by this stand-in.`);
    }
    throw new ApiError(404, 'NOT_FOUND', 'Not Found');
  }

  return http.createServer((req, res) => {
    // Without the query string, so that nothing passed there gets into the logged line.
    const pathOnly = (req.url ?? '/').split('?')[0];
    const cors = corsHeaders(req, allowed);
    // Comes before the preflight answer and before route(), so a refused page can neither pass a
    // preflight nor reach the store, whatever token it sends.
    if (cors === null) {
      log(`${req.method} ${pathOnly} 403 (origin not allowed)`);
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Origin' }).end(
        JSON.stringify({
          error: { code: 403, message: 'This origin is not allowed.', status: 'PERMISSION_DENIED' },
        }),
      );
      return;
    }
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any token is looked at.
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { ...cors, 'Content-Length': '0' }).end();
      return;
    }
    route(req)
      .then(({ status, body }) => {
        log(`${req.method} ${pathOnly} ${status}`);
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        res
          .writeHead(status, {
            ...cors,
            'Content-Type':
              typeof body === 'string' ? 'text/plain' : 'application/json; charset=utf-8',
          })
          .end(text);
      })
      .catch((error: unknown) => {
        const apiError =
          error instanceof ApiError ? error : new ApiError(500, 'INTERNAL', 'Internal error.');
        // The details go to the log only; the client sees "Internal error."
        if (!(error instanceof ApiError)) log(`internal error: ${String(error)}`);
        log(`${req.method} ${pathOnly} ${apiError.httpStatus}`);
        // This handler also catches failures while the answer above is being sent, when a second
        // writeHead would throw.
        if (res.headersSent) return;
        res
          .writeHead(apiError.httpStatus, {
            ...cors,
            'Content-Type': 'application/json; charset=utf-8',
          })
          .end(
            JSON.stringify({
              error: {
                code: apiError.httpStatus,
                message: apiError.message,
                status: apiError.status,
              },
            }),
          );
      });
  });
}

/** Starts the stand-in; resolves once it listens. */
export function startFirestoreStandin(
  options: FirestoreStandinOptions = {},
): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const server = createFirestoreStandin(options.log, options.allowedOrigins);
  return listen(server, host, options.port ?? 0);
}
