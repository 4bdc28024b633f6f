/**
 * A small pool of worker threads speaking a request/reply protocol: each job is posted with an id
 * and answered with the same id. Work that blocks (speech synthesis, spelling suggestions) runs
 * there so that streams keep flowing on the main thread.
 *
 * Each worker runs one job at a time; the others wait in the pool's queue, where a job whose
 * caller has gone (its signal aborted) is dropped before it costs anything. A job that runs past
 * its time limit ends its worker, and the next job gets a fresh one.
 */
import { Worker } from 'node:worker_threads';

interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface Job {
  id: number;
  message: object;
  transfer: ArrayBuffer[];
  timeoutMs: number;
  signal: AbortSignal | undefined;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Settled already (aborted while queued or running, or timed out). */
  done: boolean;
  onAbort?: () => void;
  waitTimer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

export interface JobOptions {
  /** Aborting drops a job that waits in the queue; a running job finishes, and its result is dropped. */
  signal?: AbortSignal;
  /** Milliseconds the job may run (0: the pool's default). */
  timeoutMs?: number;
  transfer?: ArrayBuffer[];
}

export interface PoolOptions {
  /** Milliseconds a job may run before its worker is ended (0: no limit). */
  jobTimeoutMs?: number;
  /** Jobs that may wait for a worker; more are refused with `PoolBusyError`. */
  maxQueue?: number;
  /** Milliseconds a job may wait for a worker before it is refused with `PoolBusyError`. */
  maxWaitMs?: number;
}

/** A job ran past its time limit; its worker was ended. */
export class JobTimeoutError extends Error {}
/** Too many jobs are waiting already. */
export class PoolBusyError extends Error {}

/** The address of a worker module beside `fromUrl`, under its .ts name when running from sources. */
export function workerUrl(fromUrl: string, baseName: string): URL {
  const extension = fromUrl.endsWith('.ts') ? '.ts' : '.js';
  return new URL(`./${baseName}${extension}`, fromUrl);
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers started so far (a fresh one replaces a worker that was ended). */
  started = 0;

  constructor(
    private readonly url: URL,
    private readonly size: number,
    private readonly options: PoolOptions = {},
  ) {}

  private start(): Slot {
    const worker = this.url.pathname.endsWith('.ts')
      ? // From sources, the worker registers the TypeScript loader before loading its module.
        new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
            `.then((tsx) => { tsx.register(); return import(${JSON.stringify(this.url.href)}); })`,
          { eval: true },
        )
      : new Worker(this.url);
    this.started++;
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (job === null || job.id !== reply.id) return;
      this.finish(slot);
      if (reply.ok) this.settle(job, null, reply.value);
      else this.settle(job, new Error(reply.error ?? 'worker job failed'));
      this.dispatch();
    });
    const fail = (error: Error): void => {
      if (!this.remove(slot)) return;
      const job = slot.job;
      this.finish(slot);
      if (job !== null) this.settle(job, error);
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`worker stopped (exit ${code})`)));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private remove(slot: Slot): boolean {
    const index = this.slots.indexOf(slot);
    if (index < 0) return false;
    this.slots.splice(index, 1);
    return true;
  }

  /** The slot is free again: no job, no timer, and it no longer keeps the process alive. */
  private finish(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  private settle(job: Job, error: Error | null, value?: unknown): void {
    if (job.done) return;
    job.done = true;
    if (job.waitTimer !== undefined) clearTimeout(job.waitTimer);
    if (job.onAbort !== undefined) job.signal?.removeEventListener('abort', job.onAbort);
    if (error !== null) job.reject(error);
    else job.resolve(value);
  }

  /** Hands waiting jobs to idle workers, starting workers up to the pool's size. */
  private dispatch(): void {
    while (!this.closed && this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (slot === undefined) {
        if (this.slots.length >= this.size) return;
        slot = this.start();
      }
      const job = this.queue.shift() as Job;
      if (job.done) continue;
      if (job.waitTimer !== undefined) clearTimeout(job.waitTimer);
      slot.job = job;
      slot.worker.ref();
      if (job.timeoutMs > 0) {
        const running = slot;
        slot.timer = setTimeout(() => this.expire(running), job.timeoutMs);
        slot.timer.unref();
      }
      slot.worker.postMessage({ id: job.id, ...job.message }, job.transfer);
    }
  }

  /** The job ran too long: its worker is ended (whatever it is stuck in) and replaced on demand. */
  private expire(slot: Slot): void {
    const job = slot.job;
    if (job === null || !this.remove(slot)) return;
    this.finish(slot);
    void slot.worker.terminate();
    this.settle(job, new JobTimeoutError(`worker job ran longer than ${job.timeoutMs} ms`));
    this.dispatch();
  }

  /** Runs one job on an idle worker, or queues it until one is free. */
  run<T>(message: object, options: JobOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    const { signal } = options;
    if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
    const waiting = this.queue.filter((job) => !job.done).length;
    const free = this.slots.some((slot) => slot.job === null) || this.slots.length < this.size;
    if (!free && waiting >= (this.options.maxQueue ?? Infinity)) {
      return Promise.reject(new PoolBusyError('too many jobs are waiting'));
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        message,
        transfer: options.transfer ?? [],
        timeoutMs: options.timeoutMs ?? this.options.jobTimeoutMs ?? 0,
        signal,
        resolve: resolve as (value: unknown) => void,
        reject,
        done: false,
      };
      if (signal !== undefined) {
        job.onAbort = () => {
          this.settle(job, signal.reason instanceof Error ? signal.reason : new Error('aborted'));
          const index = this.queue.indexOf(job);
          if (index >= 0) this.queue.splice(index, 1);
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      const { maxWaitMs } = this.options;
      if (maxWaitMs !== undefined && maxWaitMs > 0) {
        job.waitTimer = setTimeout(() => {
          const index = this.queue.indexOf(job);
          if (index < 0) return;
          this.queue.splice(index, 1);
          this.settle(job, new PoolBusyError(`waited longer than ${maxWaitMs} ms for a worker`));
        }, maxWaitMs);
        job.waitTimer.unref();
      }
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.settle(job, new Error('worker pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      const job = slot.job;
      this.finish(slot);
      if (job !== null) this.settle(job, new Error('worker pool is closed'));
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
