// Entry point: `node server/dist/main.js` (or `npm start`, `npm run start:production`).

import { AppSettings } from 'kelvaro_shared';
import { SETTINGS_PATH } from 'kelvaro_operations';
import { loadSettings } from './config';
import { checkSmtp } from './mail/smtp_check';
import { startServer } from './server';
import { developmentNotice, startRefusals } from './start_checks';
import { versionInfo } from './version';
import { createEventLogger, type EventLogger } from './observe/logger';

// Stacks name the TypeScript lines, also in the compiled bundle.
process.setSourceMapsEnabled(true);

// A fault inside one request or socket is answered where it happens; anything that still
// escapes leaves the process in an unknown state, so it is logged and the process ends
// non-zero for its supervisor to start it again.
let logger: EventLogger | undefined;
process.on('uncaughtException', (error) => {
  if (logger) logger.fatal({ err: error }, 'uncaught exception, stopping');
  else
    console.error(
      `${new Date().toISOString()} uncaught exception, stopping: ${error.stack ?? error.message}`,
    );
  process.exit(1);
});

async function main(): Promise<void> {
  const settings = loadSettings(process.env, 'warn');
  if (settings.warning !== undefined) console.error(settings.warning);
  const { config } = settings;
  const refusals = startRefusals(config, settings.env);
  if (refusals.length > 0) {
    for (const sentence of refusals) console.error(`Not starting: ${sentence}`);
    process.exit(1);
  }
  const { version, schema } = versionInfo();
  console.log(
    `Kelvaro Quennet ${version} (schema ${schema}), ${config.production ? 'production' : 'development'}` +
      (settings.file !== undefined ? `, settings from ${settings.file}` : ''),
  );
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    production: config.production,
    ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
    ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}),
    mailFrom: config.mailFrom,
    ...(config.appDist ? { appDist: config.appDist } : {}),
    // Real members never meet the demo: production starts with no members at all.
    seed: config.production
      ? 'production'
      : { demoEmail: config.demoEmail, demoPassword: config.demoPassword },
    schedulerIntervalMs: config.schedulerIntervalMs,
    signUpsPerHour: config.signUpsPerHour,
    hashesPerMinute: config.hashesPerMinute,
    hashQueue: config.hashQueue,
    trustProxy: config.trustProxy,
    logger: (logger = createEventLogger({ level: config.logLevel, format: config.logFormat })),
    minFreeBytes: config.minFreeBytes,
    maxMailAgeMs: config.maxMailAgeMs,
    ...(config.metricsPort !== undefined ? { metricsPort: config.metricsPort } : {}),
    retention: {
      namesFreeAfterDays: config.closedNamesFreeAfterDays,
      dataErasedAfterDays: config.closedDataErasedAfterDays,
    },
    liveLimits: config.liveLimits,
  });
  console.log(`Kelvaro Quennet server listening on ${server.url}`);
  console.log(
    config.production
      ? `Staff console: ${config.publicUrl ?? server.url}/staff/ (first run: node server/dist/staff.js setup <admin-email> btcAddress=... supportEmail=...)`
      : `Staff console: ${server.url}/staff/ (make a staff account: npm run staff -- admin add <email>)`,
  );
  console.log(`Data: ${config.dataDir}`);
  if (server.metricsUrl) console.log(`Metrics: ${server.metricsUrl} (this machine only)`);
  if (!config.production) console.log(developmentNotice(server.url));
  const current = AppSettings.fromMap(
    (await server.store.runTransaction((tx) => tx.get(SETTINGS_PATH))) ?? {},
  );
  if (current.btcAddress === '' && current.ethAddress === '' && current.usdtAddress === '') {
    console.log(
      'No deposit address is set: the deposit page shows members "Not configured" for each currency. Set them with `node server/dist/staff.js setup` or `settings set btcAddress=...`.',
    );
  }
  if (config.smtpUrl !== undefined) {
    // Not awaited: the server serves meanwhile.
    void checkSmtp(config.smtpUrl).then((warning) => {
      if (warning !== undefined) console.error(warning);
    });
  }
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
