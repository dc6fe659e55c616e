// Staff roles and four eyes on Firestore, through the store the Cloud Functions use.

import { staffRoleSuite } from 'kelvaro_operations/testing';
import { createFirestoreStore } from '../src/firestore_store';
import { adminDb } from './support/admin';

staffRoleSuite(() => createFirestoreStore(adminDb()));
