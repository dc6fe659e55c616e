// The one place the server takes the backend timestamp from, so every module
// compares against the same class.
export { Timestamp } from 'kelvaro_shared';
