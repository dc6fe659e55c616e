export { tokenLabel } from 'kelvaro_shared';
