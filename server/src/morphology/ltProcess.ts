/**
 * One long-lived lttoolbox process (`lt-proc -z`): a request is a few NUL-terminated segments
 * written to its input, and its reply the same number of NUL-terminated segments on its output.
 * Requests go one at a time and wait in a bounded queue. A request that runs past its time limit
 * ends the process; a process that exits is started again for the next request; a caller that
 * aborts is answered at once (a reply already on its way is read and dropped, so that the next
 * request gets its own).
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

import type { Logger } from '../logger.js';

export class MorphologyBusyError extends Error {}
export class MorphologyTimeoutError extends Error {}
/** The process could not be started or keeps failing. */
export class MorphologyUnavailableError extends Error {}

export interface LtProcessOptions {
  /** Name in the log, e.g. "analyser". */
  name: string;
  command: string;
  args: string[];
  /** Milliseconds one request may take before the process is ended and started again. */
  timeoutMs: number;
  /** Requests that may wait; more are refused with `MorphologyBusyError`. */
  maxQueue: number;
  /** Failures in a row (exits, time-outs) after which requests are refused for `coolDownMs`. */
  maxFailures?: number;
  coolDownMs?: number;
  logger: Logger;
}

interface Request {
  payload: string;
  count: number;
  replies: string[];
  resolve: (replies: string[]) => void;
  reject: (error: Error) => void;
  signal: AbortSignal | undefined;
  onAbort: (() => void) | undefined;
  timer: NodeJS.Timeout | null;
  /** The caller was answered already (aborted); the replies are read and dropped. */
  settled: boolean;
}

const NUL = 0;

export class LtProcess {
  private child: ChildProcessWithoutNullStreams | null = null;
  private readonly queue: Request[] = [];
  private current: Request | null = null;
  private pending: Buffer[] = [];
  private failures = 0;
  private refusedUntil = 0;
  private closed = false;
  /** Set when the command cannot be started at all (not installed). */
  private missing: string | null = null;
  /** Processes started so far. */
  started = 0;

  constructor(private readonly options: LtProcessOptions) {}

  /** The replies to `segments` (none may contain a NUL), in order. */
  request(segments: string[], signal?: AbortSignal): Promise<string[]> {
    if (segments.length === 0) return Promise.resolve([]);
    if (signal?.aborted) return Promise.reject(abortError(signal));
    if (this.closed) return Promise.reject(new MorphologyUnavailableError('closed'));
    if (this.missing !== null) return Promise.reject(new MorphologyUnavailableError(this.missing));
    if (Date.now() < this.refusedUntil) {
      return Promise.reject(new MorphologyUnavailableError(`${this.options.name} keeps failing`));
    }
    if (this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new MorphologyBusyError(`${this.options.name} queue is full`));
    }
    return new Promise<string[]>((resolve, reject) => {
      const request: Request = {
        payload: segments.map((segment) => `${segment.replaceAll('\0', ' ')}\0`).join(''),
        count: segments.length,
        replies: [],
        resolve,
        reject,
        signal,
        onAbort: undefined,
        timer: null,
        settled: false,
      };
      if (signal !== undefined) {
        request.onAbort = () => {
          const index = this.queue.indexOf(request);
          if (index >= 0) this.queue.splice(index, 1);
          this.settle(request, abortError(signal));
        };
        signal.addEventListener('abort', request.onAbort, { once: true });
      }
      this.queue.push(request);
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    for (const request of this.queue.splice(0)) {
      this.settle(request, new MorphologyUnavailableError('closed'));
    }
    if (this.current !== null) {
      this.stopTimer(this.current);
      this.settle(this.current, new MorphologyUnavailableError('closed'));
    }
    this.current = null;
    this.stopChild();
  }

  /** Answers the caller once. The time limit of a running request stays until its reply is read. */
  private settle(request: Request, error: Error | null): void {
    if (request.settled) return;
    request.settled = true;
    if (request.onAbort !== undefined)
      request.signal?.removeEventListener('abort', request.onAbort);
    if (error === null) request.resolve(request.replies);
    else request.reject(error);
  }

  private stopTimer(request: Request): void {
    if (request.timer !== null) clearTimeout(request.timer);
    request.timer = null;
  }

  private pump(): void {
    if (this.current !== null || this.closed) return;
    const request = this.queue.shift();
    if (request === undefined) return;
    const child = this.child ?? this.startChild();
    if (child === null) {
      this.settle(request, new MorphologyUnavailableError(this.missing ?? 'not started'));
      this.pump();
      return;
    }
    this.current = request;
    request.timer = setTimeout(() => this.onTimeout(request), this.options.timeoutMs);
    child.stdin.write(request.payload);
  }

  private startChild(): ChildProcessWithoutNullStreams | null {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(this.options.command, this.options.args, { stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (error) {
      this.missing = String(error);
      return null;
    }
    this.started++;
    this.child = child;
    this.pending = [];
    child.stdout.on('data', (chunk: Buffer) => {
      if (this.child === child) this.onData(chunk);
    });
    child.stderr.on('data', () => undefined);
    child.stdin.on('error', () => undefined);
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') this.missing = error.message;
      this.onExit(child, error.message);
    });
    child.on('exit', (code, signal) => this.onExit(child, `exit ${code ?? signal}`));
    // An idle process does not keep the server's process alive; a running request's timer does.
    child.unref();
    for (const stream of [child.stdin, child.stdout, child.stderr]) {
      (stream as unknown as { unref?: () => void }).unref?.();
    }
    return child;
  }

  private stopChild(): void {
    const child = this.child;
    this.child = null;
    this.pending = [];
    if (child !== null && child.exitCode === null && child.signalCode === null)
      child.kill('SIGKILL');
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let index = chunk.indexOf(NUL); index >= 0; index = chunk.indexOf(NUL, start)) {
      this.pending.push(chunk.subarray(start, index));
      const segment = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = index + 1;
      this.onSegment(segment);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private onSegment(segment: string): void {
    const request = this.current;
    if (request === null) return;
    request.replies.push(segment);
    if (request.replies.length < request.count) return;
    this.stopTimer(request);
    this.current = null;
    this.failures = 0;
    this.settle(request, null);
    this.pump();
  }

  private onTimeout(request: Request): void {
    if (this.current !== request) return;
    this.stopTimer(request);
    this.current = null;
    this.options.logger.warn('morphology process timed out; starting it again', {
      process: this.options.name,
      timeoutMs: this.options.timeoutMs,
    });
    this.stopChild();
    this.fail();
    this.settle(request, new MorphologyTimeoutError(`${this.options.name} timed out`));
    this.pump();
  }

  private onExit(child: ChildProcessWithoutNullStreams, reason: string): void {
    if (this.child !== child) return;
    this.child = null;
    this.pending = [];
    const request = this.current;
    this.current = null;
    if (request !== null) this.stopTimer(request);
    if (!this.closed) {
      this.options.logger.warn('morphology process ended', { process: this.options.name, reason });
    }
    if (this.missing === null) this.fail();
    if (request !== null) {
      this.settle(request, new MorphologyUnavailableError(`${this.options.name} ended: ${reason}`));
    }
    if (this.missing !== null) {
      for (const waiting of this.queue.splice(0)) {
        this.settle(waiting, new MorphologyUnavailableError(this.missing));
      }
    }
    this.pump();
  }

  private fail(): void {
    this.failures++;
    if (this.failures >= (this.options.maxFailures ?? 3)) {
      this.failures = 0;
      this.refusedUntil = Date.now() + (this.options.coolDownMs ?? 5000);
    }
  }
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
}
