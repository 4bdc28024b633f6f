/**
 * The app's one logger: levels, structured context and redaction. Context values under keys that
 * name secrets (password, token, credential, ...) are replaced before anything is written, and so
 * are bearer tokens or JWT-looking strings inside messages.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogContext = Record<string, unknown>;
export type LogSink = (level: LogLevel, message: string, context?: LogContext) => void;

const SECRET_KEY = /pass(word)?|pwd|token|credential|secret|authorization|cookie|apikey|api_key/i;
const JWT_LIKE = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\bBearer\s+[\w.~+/-]+=*/gi;
export const REDACTED = '[redacted]';

function redactText(text: string): string {
  return text.replace(JWT_LIKE, REDACTED).replace(BEARER, `Bearer ${REDACTED}`);
}

/** A copy of `value` safe to log: secret-named fields and token-looking strings are replaced. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message) };
  }
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

const consoleSink: LogSink = (level, message, context) => {
  const line = `[${level}] ${message}`;
  const write =
    level === 'error'
      ? console.error
      : level === 'warn'
        ? console.warn
        : level === 'info'
          ? console.info
          : console.debug;
  if (context === undefined) write(line);
  else write(line, context);
};

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
}

export function createLogger(sink: LogSink = consoleSink, minLevel: LogLevel = 'debug'): Logger {
  const log = (level: LogLevel) => (message: string, context?: LogContext) => {
    if (ORDER[level] < ORDER[minLevel]) return;
    sink(level, redactText(message), context && (redact(context) as LogContext));
  };
  return { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') };
}

/**
 * The level a build logs from: warnings and errors in a release build (EXPO_PUBLIC_RELEASE=true)
 * and under test, everything in a development build.
 */
export function buildLogLevel(env: Record<string, string | undefined>): LogLevel {
  return env.NODE_ENV === 'test' || env.EXPO_PUBLIC_RELEASE === 'true' ? 'warn' : 'debug';
}

// Both are written out in full: the bundler replaces them with the values of the build.
const buildEnv =
  typeof process === 'undefined'
    ? {}
    : { NODE_ENV: process.env.NODE_ENV, EXPO_PUBLIC_RELEASE: process.env.EXPO_PUBLIC_RELEASE };

export const logger: Logger = createLogger(consoleSink, buildLogLevel(buildEnv));
