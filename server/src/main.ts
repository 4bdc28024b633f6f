/** Starts the content server with the settings of the environment. */
import { ConfigError, loadConfig } from './config.js';
import { createLogger } from './logger.js';
import { KnowledgeError } from './engines/offline/knowledge.js';
import { openContentServer } from './server.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`content server: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const logger = createLogger(config.logLevel);
  let server;
  try {
    server = await openContentServer(config, logger);
  } catch (error) {
    if (error instanceof KnowledgeError) {
      process.stderr.write(`content server: ${error.message}\n`);
      process.exit(2);
    }
    if (config.redisUrl !== '') {
      // The address may carry a password: it is not repeated.
      const reason = error instanceof Error ? error.message : String(error);
      process.stderr.write(`content server: cannot reach the shared Redis: ${reason}\n`);
      process.exit(2);
    }
    throw error;
  }
  const address = await server.app.listen({ port: config.port, host: config.listenHost });
  const url = new URL(address);
  logger.info('settings', {
    engine: server.engine.name,
    speech: config.speech,
    origins: config.allowedOrigins,
    shared: config.redisUrl !== '',
  });
  process.stdout.write(`content server listening on ${url.protocol}//${url.host}\n`);
  process.stdout.write(`HOST = ${url.protocol}//${url.host}${config.basePath}\n`);
  void server
    .warmUp()
    .catch((error: unknown) => logger.warn('warm-up failed', { error: String(error) }));
  let stopping = false;
  const running = server;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    logger.info('stopping', { openStreams: running.streams.size, graceMs: config.shutdownGraceMs });
    // Should closing hang for any reason, the process still ends a little after the grace period.
    setTimeout(() => process.exit(1), config.shutdownGraceMs + 5000).unref();
    void running.shutdown(config.shutdownGraceMs).then(
      (ended) => {
        if (ended > 0) logger.info('streams ended at stop', { ended });
        process.exit(0);
      },
      (error: unknown) => {
        logger.error('stop failed', { error: String(error) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // npm does not always pass a stop signal through its shell: when the process that started the
  // server is gone (the server is handed to init), the server stops too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}

void main();
