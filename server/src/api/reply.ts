import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../shared/http.ts';

/** A failure as every API call answers it: `{message}`, never kept by a cache. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

/** What a schema refused, in words: the first field that does not fit. */
function refusal(error: FastifyError): string {
  // Of a field with several accepted forms, the refusal of them all, not of the first form tried.
  const first = error.validation?.find((e) => e.keyword === 'anyOf') ?? error.validation?.[0];
  if (!first) return 'The request does not fit this call.';
  const where = error.validationContext === 'querystring' ? 'query parameter' : 'field';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const name = [first.instancePath.slice(1).replace(/\//g, '.'), missing].filter(Boolean).join('.');
  if (missing) return `The ${where} ${name} is required.`;
  if (!name)
    return `The request ${error.validationContext === 'body' ? 'body' : 'query'} ${first.message}.`;
  return `The ${where} ${name} ${first.keyword === 'anyOf' ? 'has a form that is not accepted' : first.message}.`;
}

/** Every failure answers `{message}`; a path parameter that does not fit names no record. */
export function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) return sendError(reply, error.status, error.message);
  if (error.validation) {
    if (error.validationContext === 'params') return sendError(reply, 404, 'Not found.');
    return sendError(reply, 400, refusal(error));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return sendError(reply, 400, 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, req.routeOptions.config.tooLarge ?? 'The request body is too large.');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
    return sendError(reply, error.statusCode, error.message);
  req.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Server error.');
}
