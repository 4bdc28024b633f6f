/**
 * The server's small logger: one line per record, level, message and a context object. Values under
 * secret-looking keys and token-looking strings are replaced before anything is written. Callers
 * never pass prompt texts; they log lengths and kinds instead.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogContext = Record<string, unknown>;
export type LogSink = (line: string, level: LogLevel) => void;

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
}

const SECRET_KEY = /pass(word)?|token|credential|secret|authorization|cookie|api_?key|prompt|fuid/i;
const JWT_LIKE = /\beyJ[\w-]+\.[\w-]*\.[\w-]*/g;
const BEARER = /\bBearer\s+[\w.~+/-]+=*/gi;
export const REDACTED = '[redacted]';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function redactText(text: string): string {
  return text.replace(JWT_LIKE, REDACTED).replace(BEARER, `Bearer ${REDACTED}`);
}

/** A copy of `value` that is safe to log. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

const defaultSink: LogSink = (line, level) => {
  if (level === 'error' || level === 'warn') process.stderr.write(`${line}\n`);
  else process.stdout.write(`${line}\n`);
};

export function createLogger(minLevel: LogLevel = 'info', sink: LogSink = defaultSink): Logger {
  const log =
    (level: LogLevel) =>
    (message: string, context?: LogContext): void => {
      if (ORDER[level] < ORDER[minLevel]) return;
      const time = new Date().toISOString();
      const tail = context === undefined ? '' : ` ${JSON.stringify(redact(context))}`;
      sink(`${time} ${level} ${redactText(message)}${tail}`, level);
    };
  return { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') };
}

/** A logger that keeps its lines in memory, for tests that look at what was logged. */
export function createMemoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger('debug', (line) => {
    lines.push(line);
  });
  return Object.assign(logger, { lines });
}
