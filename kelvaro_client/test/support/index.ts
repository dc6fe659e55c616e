// The front ends' test kit: an in-memory backend behind the port, and small helpers.
export {
  createMemoryBackend,
  type FunctionContext,
  type FunctionHandler,
  type MemoryBackend,
  type RecordedCall,
  type StoredFile,
} from './memory_backend';
export { deferred, type Deferred } from './deferred';
