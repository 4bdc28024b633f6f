/** Error replies: every refusal is `{"success": false, "message": ..., "data": null}` with its status. */
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';

import { EngineError } from '../engines/types.js';
import type { Logger } from '../logger.js';
import { failReply } from '../protocol.js';
import { JobTimeoutError, PoolBusyError } from '../workerPool.js';

/**
 * Returns the reply, so a route handler can refuse and leave in one statement.
 */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(failReply(message));
}

/** The query schema's findings in the words of the protocol. */
function validationMessage(error: FastifyError): string {
  // Only the first finding is reported. Its path "/lang_id" becomes "lang_id"; an empty path gives
  // the general wording.
  const issue = error.validation?.[0];
  const key = (issue?.instancePath ?? '').replace(/^\//, '');
  if (key === '') return 'The request was refused';
  if (issue?.keyword === 'type') return `The query key "${key}" is given more than once`;
  return `The query key "${key}" is too long`;
}

export function clientErrorMessage(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The body is larger than 1 MiB' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'The body must be sent as application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON' };
    default:
      break;
  }
  // Must come before the test for status 400 below, since validation errors carry that status too
  // and would be reported as bad JSON.
  if (error.validation !== undefined) return { status: 400, message: validationMessage(error) };
  if (error instanceof PoolBusyError || error instanceof JobTimeoutError)
    return { status: 503, message: 'The server is busy; please try again in a moment' };
  if (error instanceof EngineError)
    return { status: 502, message: 'The model could not answer this request' };
  if (error instanceof SyntaxError || error.statusCode === 400)
    return { status: 400, message: 'The body is not valid JSON' };
  // Other client errors keep their status but get a general text.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: 'The request was refused' };
  }
  // The real error text goes to the log, not to the client.
  return { status: 500, message: 'The server could not answer this request' };
}

/**
 * Error and not-found replies of the whole server (a plugin that sets them on the instance it is
 * registered on); the log gets the kind of failure, never the request.
 */
const errorsPlugin: FastifyPluginAsync<{ logger: Logger }> = async (app, { logger }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = clientErrorMessage(error);
    // A busy server (503) is logged as information, while 500 and 502 are errors. The logged url
    // is the route's pattern, so no query values enter the log.
    if (status >= 500 && status !== 503)
      logger.error('request failed', { url: request.routeOptions.url, error: error.message });
    else logger.info('request refused', { status, code: error.code });
    // Set before sendError, which sends the reply; clients are asked to wait five seconds.
    if (status === 503) void reply.header('Retry-After', '5');
    void sendError(reply, status, message);
  });
  app.setNotFoundHandler((_request, reply) => {
    void sendError(reply, 404, 'Not found');
  });
};

/**
 * Fastify normally confines a plugin's handlers to its own scope. This symbol lifts that, so the
 * handlers apply to the instance that registers the plugin and to the routes of its other plugins.
 */
export const errorReplies = Object.assign(errorsPlugin, { [Symbol.for('skip-override')]: true });
