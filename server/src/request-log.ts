import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export interface RequestLogOptions {
  /** Share of ordinary requests logged, 0 to 1. */
  sample: number;
  /** Requests slower than this many milliseconds are always logged. */
  slowMs: number;
}

/**
 * One line per request that matters instead of Fastify's two per request, which cost a good share
 * of a fast route's throughput: every failed answer (5xx, or an error while answering) as an error,
 * every request slower than the limit as a warning, and a sample of the rest.
 */
export class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super();
  }

  private isSampled(): boolean {
    return this.options.sample > 0 && Math.random() < this.options.sample;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const isFailure = Boolean(error) || status >= 500;
    const isSlow = ms > this.options.slowMs;
    if (!isFailure && !isSlow && !this.isSampled()) return;
    const line = { method: request.method, url: request.url, status, ms: Math.round(ms * 10) / 10 };
    if (isFailure) reply.log.error(error ? { ...line, err: error } : line, 'answered with a server error');
    else if (isSlow) reply.log.warn(line, 'slow request');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isSampled()) request.log.info({ method: request.method, url: request.url }, 'no such route');
  }
}
