// @ts-check

import { randomUUID } from 'node:crypto';

/** @typedef {import('fastify').FastifyReply} FastifyReply */

export const CORRELATION_HEADER = 'x-correlation-id';
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * The correlation id of this reply, made (fresh, never taken from the
 * request) the first time it is asked for.
 * @param {FastifyReply} reply
 * @returns {string}
 */
export function correlationIdOf(reply) {
  const current = reply.getHeader(CORRELATION_HEADER);
  if (typeof current === 'string' && current !== '') return current;
  const id = randomUUID();
  reply.header(CORRELATION_HEADER, id);
  return id;
}

/**
 * An error a route throws to answer with a given status and service error
 * code; the error handler turns it into the common error body.
 */
export class ServiceError extends Error {
  /**
   * @param {number} statusCode
   * @param {string} code
   * @param {string} message
   * @param {Record<string, unknown>} [details] more top-level keys of the body (`retryable`, `failureStage`, …)
   */
  constructor(statusCode, code, message, details = {}) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = statusCode;
    this.serviceCode = code;
    this.details = details;
  }
}

/**
 * The common error body: `code`, `message` and `correlationId` at the top
 * level, where every reader of the panel looks first.
 * @param {FastifyReply} reply
 * @param {string} code
 * @param {string} message
 * @param {Record<string, unknown>} [details]
 */
export function errorBody(reply, code, message, details = {}) {
  return { ...details, code, message, correlationId: correlationIdOf(reply) };
}

/**
 * Sends the common error body with `status`.
 * @param {FastifyReply} reply
 * @param {number} status
 * @param {string} code
 * @param {string} message
 * @param {Record<string, unknown>} [details]
 */
export function sendError(reply, status, code, message, details = {}) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(reply, code, message, details));
}

/** @param {number} status */
export function codeForStatus(status) {
  switch (status) {
    case 400:
      return 'BAD_REQUEST';
    case 401:
      return 'UNAUTHORIZED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 405:
      return 'METHOD_NOT_ALLOWED';
    case 408:
      return 'REQUEST_TIMEOUT';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 414:
      return 'URI_TOO_LONG';
    case 415:
      return 'UNSUPPORTED_MEDIA_TYPE';
    case 429:
      return 'TOO_MANY_REQUESTS';
    case 431:
      return 'REQUEST_HEADER_FIELDS_TOO_LARGE';
    default:
      return status >= 500 ? 'INTERNAL_ERROR' : 'REQUEST_FAILED';
  }
}
