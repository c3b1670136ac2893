import type { HttpResponse } from '../../lib/request';

/** An answer, and whether it is one kept from before because the server could not be reached. */
export interface KeptOrFresh {
  response: HttpResponse;
  kept: boolean;
}

/** Keeps the answers of what was seen, and gives them back when the server cannot be reached. */
export interface KeptAnswers {
  /** Asks the network; when that finds no server, what was kept for the address, else the failure. */
  get(url: string, fromNetwork: () => Promise<HttpResponse>): Promise<KeptOrFresh>;
}
