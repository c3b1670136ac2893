import type { FastifyError } from 'fastify';
import type { FileStore } from '../../store/file-store.ts';

function httpError(statusCode: number, message: string): FastifyError {
  const error = new Error(message) as FastifyError;
  error.statusCode = statusCode;
  return error;
}

export const badRequest = (message: string) => httpError(400, message);
export const notFound = (message: string) => httpError(404, message);

/** A picture named in a request must already be in the file store. */
export async function assertStored(files: FileStore, name: string | null | undefined): Promise<void> {
  if (name && !(await files.stat(name))) throw badRequest(`No stored file named ${name}; upload it first`);
}
