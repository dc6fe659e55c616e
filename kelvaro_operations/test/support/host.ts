// Tests write user documents the way a client write arrives at the host.
export { writeUserDocument as clientWriteUser } from '../../src/user_write';
