/**
 * A small pool of worker threads speaking a request/reply protocol: each job is posted with an id
 * and answered with the same id. Work that blocks (speech synthesis, spelling suggestions) runs
 * there so that streams keep flowing on the main thread.
 */
import { Worker } from 'node:worker_threads';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface Slot {
  worker: Worker;
  busy: number;
}

/** The address of a worker module beside `fromUrl`, under its .ts name when running from sources. */
export function workerUrl(fromUrl: string, baseName: string): URL {
  const extension = fromUrl.endsWith('.ts') ? '.ts' : '.js';
  return new URL(`./${baseName}${extension}`, fromUrl);
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending & { slot: Slot }>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly url: URL,
    private readonly size: number,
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
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (reply: WorkerReply) => {
      const job = this.pending.get(reply.id);
      if (job === undefined) return;
      this.pending.delete(reply.id);
      job.slot.busy--;
      // An idle worker must not keep the process alive; a busy one must.
      if (job.slot.busy === 0) job.slot.worker.unref();
      if (reply.ok) job.resolve(reply.value);
      else job.reject(new Error(reply.error ?? 'worker job failed'));
    });
    const fail = (error: Error): void => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      for (const [id, job] of this.pending) {
        if (job.slot === slot) {
          this.pending.delete(id);
          job.reject(error);
        }
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`worker stopped (exit ${code})`)));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** Runs one job on the least busy worker, starting workers as they are needed. */
  run<T>(message: object, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    let slot = this.slots.reduce<Slot | undefined>(
      (best, s) => (best === undefined || s.busy < best.busy ? s : best),
      undefined,
    );
    if (slot === undefined || (slot.busy > 0 && this.slots.length < this.size)) slot = this.start();
    const id = this.nextId++;
    slot.busy++;
    slot.worker.ref();
    const chosen = slot;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, slot: chosen });
      chosen.worker.postMessage({ id, ...message }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
