// The reward rules on Firestore: the money core's own reward suite, run on the
// in-process Firestore through the store the Cloud Functions use.

import { Timestamp } from 'kelvaro_shared';
import { rewardRuleSuite } from 'kelvaro_operations/testing';
import { createFirestoreStore } from '../src/firestore_store';
import { adminDb } from './support/admin';

rewardRuleSuite(() => {
  let now = Date.now();
  const store = createFirestoreStore(adminDb(), { clock: () => Timestamp.fromMillis(now) });
  return {
    store,
    setNow: (millis) => {
      now = millis;
    },
  };
});
