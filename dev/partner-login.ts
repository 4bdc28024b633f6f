/**
 * Development stand-in for the Vocalyx partner login endpoint. It answers what the app sends:
 * POST auth.php?callback=NAME with the form fields action=login, login and pwd, and replies with
 * a JSON object wrapped in the callback, {success, data} or {success: false, message}. Accounts
 * come from a JSON file with scrypt-hashed passwords. Web pages of the app may call it with
 * credentials from the origins it is told about (never "*"). Passwords are never logged; they are
 * hashed off the event loop, and failed attempts are limited per login name and per address.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

import { APP_ORIGINS, listen, type RunningService } from './net';

export interface PartnerAccount {
  login: string;
  /** "scrypt$<salt, base64>$<hash, base64>" as made by `hashPassword`. */
  passwordHash: string;
  /** The account's fields, sent back as the reply's `data`; `library_id` marks a partner user. */
  data: Record<string, unknown>;
}

export interface PartnerLoginOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  accounts: PartnerAccount[];
  /** Page origins allowed to call with credentials. */
  allowedOrigins?: readonly string[];
  log?: (line: string) => void;
  /** Failed attempts allowed per login name, and attempts per client address, in `windowMs`. */
  maxFailuresPerLogin?: number;
  maxAttemptsPerAddress?: number;
  windowMs?: number;
  now?: () => number;
}

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = APP_ORIGINS;

const MAX_BODY_BYTES = 8 * 1024;
const KEY_LENGTH = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** scrypt on the thread pool: the event loop keeps serving while a password is hashed. */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT as ScryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const hash = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(saltText, 'base64'));
  return timingSafeEqual(actual, expected);
}

/** Counts events per key within a sliding window (timestamps kept per key, bounded). */
export class AttemptCounter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.seen.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.seen.delete(key);
    else this.seen.set(key, times);
    return times;
  }

  /** Whether the key has used up its events. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.seen.delete(key);
    this.seen.set(key, times.slice(-this.limit));
    if (this.seen.size > this.maxKeys) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }

  clear(key: string): void {
    this.seen.delete(key);
  }
}

/** Reads the accounts file: {"accounts": [{login, passwordHash, data}, ...]}. */
export function loadPartnerAccounts(file: string): PartnerAccount[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const list = (parsed as { accounts?: unknown }).accounts;
  if (!Array.isArray(list)) throw new Error(`${file}: "accounts" must be a list`);
  return list.map((entry, index) => {
    const account = entry as Partial<PartnerAccount>;
    if (typeof account.login !== 'string' || typeof account.passwordHash !== 'string')
      throw new Error(`${file}: account ${index} needs "login" and "passwordHash"`);
    return { login: account.login, passwordHash: account.passwordHash, data: account.data ?? {} };
  });
}

export type FormResult = { ok: true; fields: Map<string, string[]> } | { ok: false };

/**
 * Strict application/x-www-form-urlencoded parsing: "+" is a blank, percent-escapes must be
 * well-formed UTF-8. A body that breaks these rules is refused rather than guessed at.
 */
export function parseForm(body: string): FormResult {
  const fields = new Map<string, string[]>();
  if (body === '') return { ok: true, fields };
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const rawName = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? '' : pair.slice(at + 1);
    try {
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      fields.set(name, [...(fields.get(name) ?? []), value]);
    } catch {
      return { ok: false };
    }
  }
  return { ok: true, fields };
}

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

type Reply = { success: true; data: Record<string, unknown> } | { success: false; message: string };

export const MESSAGES = {
  badForm: 'The request form could not be read.',
  unknownAction: 'Unknown action.',
  missing: 'Please enter your login name and password.',
  repeated: 'Each form field may be sent only once.',
  refused: 'The login name or password is not correct.',
  badCallback: 'The callback name is not valid.',
  tooLarge: 'The request is too large.',
  contentType: 'Send the form as application/x-www-form-urlencoded.',
  tooMany: 'Too many login attempts; please wait a few minutes and try again.',
} as const;

export function createPartnerLogin(options: PartnerLoginOptions): http.Server {
  const log = options.log ?? (() => {});
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const accounts = new Map(options.accounts.map((account) => [account.login, account]));
  // Compared against for unknown names, so that they take as long as known ones.
  const decoy = hashPassword(randomBytes(12).toString('hex'));
  const windowMs = options.windowMs ?? 15 * 60 * 1000;
  const failures = new AttemptCounter(options.maxFailuresPerLogin ?? 10, windowMs, options.now);
  const attempts = new AttemptCounter(options.maxAttemptsPerAddress ?? 100, windowMs, options.now);

  function cors(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }

  async function check(fields: Map<string, string[]>, address: string): Promise<Reply> {
    for (const name of ['action', 'login', 'pwd']) {
      if ((fields.get(name)?.length ?? 0) > 1)
        return { success: false, message: MESSAGES.repeated };
    }
    const action = fields.get('action')?.[0];
    if (action !== 'login') return { success: false, message: MESSAGES.unknownAction };
    const login = fields.get('login')?.[0] ?? '';
    const pwd = fields.get('pwd')?.[0] ?? '';
    if (login === '' || pwd === '') return { success: false, message: MESSAGES.missing };
    // Guessing is limited both for one name (from anywhere) and from one address (any names).
    if (failures.blocked(login) || attempts.blocked(address))
      return { success: false, message: MESSAGES.tooMany };
    attempts.add(address);
    const account = accounts.get(login);
    const matches = await verifyPassword(pwd, account?.passwordHash ?? (await decoy));
    if (!account || !matches) {
      failures.add(login);
      return { success: false, message: MESSAGES.refused };
    }
    failures.clear(login);
    return { success: true, data: structuredClone(account.data) };
  }

  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const headers = cors(req);
    const send = (status: number, body: string, type = 'application/json; charset=utf-8') => {
      log(`${req.method} ${url.pathname} ${status}`);
      res
        .writeHead(status, {
          ...headers,
          'Content-Type': type,
          'X-Content-Type-Options': 'nosniff',
        })
        .end(body);
    };
    const refuse = (status: number, message: string) =>
      send(status, JSON.stringify({ success: false, message }));

    if (url.pathname !== '/auth.php') return refuse(404, 'Not found.');
    if (req.method === 'OPTIONS') {
      if (!headers['Access-Control-Allow-Origin']) return send(403, '', 'text/plain');
      res
        .writeHead(204, {
          ...headers,
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Accept, Content-Type',
          'Access-Control-Max-Age': '600',
        })
        .end();
      log(`OPTIONS ${url.pathname} 204`);
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      return refuse(405, 'Use POST.');
    }
    const callback = url.searchParams.get('callback') ?? '';
    if (callback !== '' && !CALLBACK_NAME.test(callback)) return refuse(400, MESSAGES.badCallback);
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') return refuse(415, MESSAGES.contentType);

    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      answer().catch(() => refuse(500, MESSAGES.badForm));
    });
    async function answer(): Promise<void> {
      if (tooLarge) return void refuse(413, MESSAGES.tooLarge);
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString('utf8');
      const form = Buffer.from(text, 'utf8').equals(bytes)
        ? parseForm(text)
        : { ok: false as const };
      const reply: Reply = form.ok
        ? await check(form.fields, req.socket.remoteAddress ?? '')
        : { success: false, message: MESSAGES.badForm };
      if (reply.success) {
        res.setHeader(
          'Set-Cookie',
          `VOCALYXSESSID=${randomBytes(16).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`,
        );
      }
      log(`login ${reply.success ? 'accepted' : `refused (${reply.message})`}`);
      send(200, `${callback}(${JSON.stringify(reply)});`, 'application/javascript; charset=utf-8');
    }
    req.on('error', () => res.destroy());
  });
}

/** Starts the stand-in; resolves once it listens. */
export function startPartnerLogin(options: PartnerLoginOptions): Promise<RunningService> {
  return listen(createPartnerLogin(options), options.host ?? '127.0.0.1', options.port ?? 0);
}
