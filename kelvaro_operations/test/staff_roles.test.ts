import { createMemoryStore, staffRoleSuite } from 'kelvaro_operations/testing';

staffRoleSuite(() => createMemoryStore());
