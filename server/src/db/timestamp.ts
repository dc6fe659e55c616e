// The one place the server takes the backend timestamp and its tagged JSON form
// from, so every module compares against the same class.
export { TIMESTAMP_TAG, tagTimestamp, Timestamp, untagTimestamp } from 'kelvaro_shared';
