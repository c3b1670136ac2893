/** Runs `step` over and over until stopped; answers how many times it ran to its end. */
export function repeat(step: (n: number) => Promise<void>): { stop(): Promise<number> } {
  let runs = 0;
  let isStopped = false;
  const loop = (async () => {
    while (!isStopped) await step(runs++);
  })();
  return {
    async stop() {
      isStopped = true;
      await loop;
      return runs;
    },
  };
}
