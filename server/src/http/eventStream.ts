/**
 * Server-sent events: one writer per stream (headers, messages with back-pressure, keep-alive
 * comments, the error event, closing) and the set of open streams, which a stopping server lets
 * finish for a while and then ends.
 */
import type { FastifyReply } from 'fastify';

export interface EventStreamOptions {
  /** A comment goes out this often while nothing else does, so that proxies keep the line open. */
  keepAliveMs: number;
  /** A client that reads nothing for this long is given up (its stream is aborted). */
  stalledMs: number;
}

export const EVENT_STREAM_DEFAULTS: EventStreamOptions = { keepAliveMs: 15_000, stalledMs: 60_000 };

export class EventStream {
  private keepAlive: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly reply: FastifyReply,
    private readonly controller: AbortController,
    private readonly registry: OpenStreams,
    private readonly options: EventStreamOptions = EVENT_STREAM_DEFAULTS,
    /** Called once, when the first message goes out. */
    private onFirstMessage?: () => void,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Takes the response over from Fastify and sends the stream's headers. */
  open(): void {
    const res = this.reply.raw;
    this.reply.hijack();
    // After hijack Fastify no longer writes its headers (CORS among them): pass them on.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(this.reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // The headers go out with the first message, in one write, when it comes at once (an answer
    // from the knowledge base); else (a model still thinking) on their own right after.
    setImmediate(() => {
      if (!res.headersSent && !res.writableEnded) res.flushHeaders();
    });
    this.registry.add(this);
    this.keepAlive = setInterval(() => {
      // A comment is only worth sending when the line is idle, not when it is full.
      if (!this.closed && !res.writableNeedDrain) res.write(': keep-alive\n\n');
    }, this.options.keepAliveMs);
    this.keepAlive.unref();
  }

  /** Sends one message; waits while the client's buffer is full, and gives up on a stalled client. */
  async send(message: object): Promise<void> {
    const { signal } = this;
    signal.throwIfAborted();
    if (this.closed) throw new Error('the stream is closed');
    const res = this.reply.raw;
    if (this.onFirstMessage !== undefined) {
      this.onFirstMessage();
      this.onFirstMessage = undefined;
    }
    if (res.write(`data: ${JSON.stringify(message)}\n\n`)) return;
    await new Promise<void>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        res.off('drain', onDrain);
      };
      const onDrain = (): void => {
        done();
        resolve();
      };
      const onAbort = (): void => {
        done();
        reject(signal.reason as Error);
      };
      const timer = setTimeout(() => {
        this.controller.abort(new Error('the client stopped reading'));
      }, this.options.stalledMs);
      res.once('drain', onDrain);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Ends the stream with an `error` event, which clients read as its end. */
  fail(message: string): void {
    if (this.closed || this.reply.raw.writableEnded) return;
    this.reply.raw.write(`event: error\ndata: ${JSON.stringify({ message })}\n\n`);
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.registry.delete(this);
    if (!this.reply.raw.writableEnded) this.reply.raw.end();
  }

  /** The server stops: the stream ends with an error event, and the work behind it stops. */
  stop(message: string): void {
    this.fail(message);
    this.controller.abort(new Error('the server is stopping'));
    // The line is not kept open for another request: the server is closing.
    this.reply.raw.socket?.end();
  }
}

/** The streams still open; a stopping server waits for them, then ends the rest. */
export class OpenStreams {
  private readonly streams = new Set<EventStream>();
  private readonly waiters = new Set<() => void>();

  add(stream: EventStream): void {
    this.streams.add(stream);
  }

  delete(stream: EventStream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0) for (const wake of this.waiters) wake();
  }

  get size(): number {
    return this.streams.size;
  }

  /** Waits until every stream has ended or `graceMs` has passed; ends the rest; gives their number. */
  async drain(graceMs: number, message: string): Promise<number> {
    if (this.streams.size > 0 && graceMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, graceMs);
        function finish(): void {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.add(finish);
      });
      this.waiters.clear();
    }
    const rest = [...this.streams];
    for (const stream of rest) stream.stop(message);
    return rest.length;
  }
}
