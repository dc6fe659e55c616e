// Loaded with the sign-in pages (see router.tsx), never with the route table.
export { UserRole } from 'kelvaro_shared';
