import { LogController } from 'fastify';
import type { LogLevel } from '../config.ts';

/**
 * Fastify's logger (pino) at `level`, one JSON record per line. Requests that went well are not
 * logged: the servers log their start and what failed.
 */
export const fastifyLogging = (level: LogLevel) => ({
  logger: { level },
  logController: new LogController({ disableRequestLogging: true }),
});
