import { openDatabaseSync } from 'expo-sqlite';
import { isUnreachable, type HttpResponse } from '../../lib/request';
import { offlineCacheBytes } from '../../settings';
import { AnswerStore } from './answerStore';
import type { KeptAnswers } from './types';

let store: AnswerStore | undefined;

function answerStore(): AnswerStore | undefined {
  try {
    store ??= new AnswerStore(openDatabaseSync('answers.db'), offlineCacheBytes);
  } catch (error) {
    // Without the store the app works as it did: from the network alone.
    console.log('Answer store unavailable: ' + String(error));
  }
  return store;
}

/** Every listing seen is kept on disk; one is shown from there when the server cannot be reached. */
function keptFor(url: string): HttpResponse | undefined {
  try {
    return answerStore()?.get(url);
  } catch (error) {
    console.log('Reading a kept answer failed: ' + String(error));
    return undefined;
  }
}

export const keptAnswers: KeptAnswers = {
  async get(url, fromNetwork) {
    let response: HttpResponse;
    try {
      response = await fromNetwork();
    } catch (error) {
      const kept = isUnreachable(error) ? keptFor(url) : undefined;
      if (!kept) throw error;
      return { response: kept, kept: true };
    }
    // A server that answers with an error of its own (overloaded, shutting down) is as good as absent.
    if (response.statusCode >= 500) {
      const kept = keptFor(url);
      return kept ? { response: kept, kept: true } : { response, kept: false };
    }
    try {
      answerStore()?.put(url, response);
    } catch (error) {
      console.log('Keeping an answer failed: ' + String(error));
    }
    return { response, kept: false };
  },
};

export function startOffline(): void {
  answerStore();
}
