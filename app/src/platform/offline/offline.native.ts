import { openDatabaseSync } from 'expo-sqlite';
import { isUnreachable } from '../../lib/request';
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
export const keptAnswers: KeptAnswers = {
  async get(url, fromNetwork) {
    try {
      const response = await fromNetwork();
      try {
        answerStore()?.put(url, response);
      } catch (error) {
        console.log('Keeping an answer failed: ' + String(error));
      }
      return { response, kept: false };
    } catch (error) {
      const kept = isUnreachable(error) ? answerStore()?.get(url) : undefined;
      if (!kept) throw error;
      return { response: kept, kept: true };
    }
  },
};

export function startOffline(): void {
  answerStore();
}
