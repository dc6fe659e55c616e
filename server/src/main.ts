// Entry point: `npx tsx server/src/main.ts` (or `npm start`).

import { configFromEnv } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    production: config.production,
    ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
    ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}),
    ...(config.mailFrom ? { mailFrom: config.mailFrom } : {}),
    ...(config.appDist ? { appDist: config.appDist } : {}),
    seed: { demoEmail: config.demoEmail, demoPassword: config.demoPassword },
    schedulerIntervalMs: config.schedulerIntervalMs,
  });
  console.log(`Kelvaro Quennet server listening on ${server.url}`);
  console.log(
    `Staff console: ${server.url}/staff/ (make a staff account: npm run staff -- admin add <email>)`,
  );
  console.log(`Data: ${config.dataDir}${config.production ? '' : `; mailbox: ${server.url}/mailbox`}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing sockets and the database`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
