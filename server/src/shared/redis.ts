/**
 * The Redis connection that several instances of the server share: session answers, request
 * budgets and the records behind the audio keys. Commands fail at once while the connection is
 * down (no offline queue), so that a request never waits on a lost Redis; each user of the
 * connection decides what a failed command means for it.
 */
import { createClient } from 'redis';

import type { Logger } from '../logger.js';

export type SharedClient = ReturnType<typeof createClient>;

/** Keys of this server start with this, so one Redis may hold other data too. */
export const KEY_PREFIX = 'tenselo:';

/** How long one command may take before it counts as failed. */
const COMMAND_TIMEOUT_MS = 2000;

export interface SharedState {
  client: SharedClient;
  close(): Promise<void>;
}

/** A connected client for the address (redis://host:port[/db]); throws when it cannot connect. */
export async function connectShared(url: string, logger: Logger): Promise<SharedState> {
  const client = createClient({
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: COMMAND_TIMEOUT_MS },
    socket: {
      connectTimeout: 5000,
      // Reconnects with a growing pause, at most 2 s apart.
      reconnectStrategy: (retries) => Math.min(100 * 2 ** Math.min(retries, 5), 2000),
    },
  });
  let lastError = 0;
  client.on('error', (error: unknown) => {
    // A lost connection raises one error per attempt: logged at most every 10 s.
    const now = Date.now();
    if (now - lastError < 10_000) return;
    lastError = now;
    logger.warn('shared store error', { error: error instanceof Error ? error.message : 'error' });
  });
  // The first connection is waited for a bounded time: a wrong address fails the start-up.
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer within 10 s')), 10_000);
      }),
    ]);
  } catch (error) {
    if (client.isOpen) client.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    client,
    async close() {
      // Closing twice (a stop, then the close after it) is harmless.
      if (!client.isOpen) return;
      try {
        await client.close();
      } catch {
        if (client.isOpen) client.destroy();
      }
    },
  };
}
