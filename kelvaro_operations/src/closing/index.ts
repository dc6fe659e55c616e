export * from './close_account';
export { closingObstacles } from './obstacles';
export * from './retention';
