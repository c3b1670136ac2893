/** See environment.mjs. */
export function startEnvironment(
  env: Record<string, string | undefined>,
  platform?: NodeJS.Platform,
): Record<string, string>;
