import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder: default folders resolve from here, not from the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
