import { createMemoryStore, rewardRuleSuite } from 'kelvaro_operations/testing';

rewardRuleSuite(() => {
  const store = createMemoryStore();
  return { store, setNow: (millis) => store.setNow(millis) };
});
