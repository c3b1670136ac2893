/*
 * Measures requests for random pages and prints the result as JSON.
 */
import { randomInt } from 'node:crypto';
import { measure } from './lib/measure.ts';
async function main() {
  const last = Math.ceil(93432 / 6);
  const r = await measure('http://127.0.0.1:18931/', {
    seconds: 8,
    // randomInt excludes its upper bound, so pageNo runs from 1 to 15572.
    path: () => `/api/data/getall?type=2&cat=0&rndm=${randomInt(2)}&pageNo=${1 + randomInt(last)}&size=6`,
  });
  console.log(JSON.stringify(r));
}
main();
