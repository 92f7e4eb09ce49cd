// The request log of both programs: pino through Fastify, one JSON line per finished request with its
// id (also sent back as `x-request-id`), secrets redacted. LOG_FORMAT=pretty prints readable lines.

import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /([?&](?:token|pwd|code|key|sign|secret|access_?token)=)[^&]*/gi;

/** A request address fit for the log: secret-looking query values are blanked. */
export const redactUrl = (url: string): string => url.replace(SECRET_PARAMS, '$1[redacted]');

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body.pwd',
  'body.pwd2',
  'body.code',
  'body.token',
  'body.key',
  'body.sign',
  '*.pwd',
  '*.code',
  '*.token',
  '*.u_token',
  '*.sign',
];

/** Where log lines go instead of standard output (tests read them). */
export interface LogSink {
  write(line: string): void;
}

/** Fastify's `logger` option: false when off. */
export function loggerOptions(on: boolean | LogSink | undefined, env: NodeJS.ProcessEnv = process.env) {
  if (!on) return false;
  const stream = typeof on === 'object' ? { stream: on } : {};
  return {
    ...stream,
    level: env.LOG_LEVEL || 'info',
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
    ...(env.LOG_FORMAT === 'pretty' && !stream.stream
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' },
          },
        }
      : {}),
  };
}

/** A request id a proxy in front may hand over; anything else is replaced by our own. */
const FOREIGN_ID = /^[\w.:-]{1,64}$/;

/**
 * Request ids: the `x-request-id` a proxy sent, when it is a plain token, or `<prefix><process tag>-<n>`;
 * the tag keeps the ids of several worker processes apart without a random draw per request.
 */
export function requestIds(prefix: string): (req: { headers: Record<string, unknown> }) => string {
  const tag = `${prefix}${randomBytes(3).toString('hex')}`;
  let seq = 0;
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && FOREIGN_ID.test(given)) return given;
    return `${tag}-${(++seq).toString(36)}`;
  };
}
