// `npm run service`: the local service alone. `npm start` runs this too, in development mode.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildService, serviceBase } from './app';
import { LockError } from './db/lock';
import { SchemaError } from './db/migrations';
import { readSettings, SettingsError } from './settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}
mkdirSync(settings.dataDir, { recursive: true });

let app;
try {
  app = await buildService({
    dbFile: join(settings.dataDir, 'orvalo.sqlite'),
    clientId: settings.clientId,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    // Only the app's own pages may use the service from a browser, so no other page open in
    // the developer's browser can read the outbox or reset the database.
    corsOrigins: settings.appOrigins,
    dev: settings.dev,
    logger: settings.logFormat,
  });
} catch (error) {
  if (error instanceof LockError || error instanceof SchemaError) fail(error.message);
  throw error;
}

let address: string;
try {
  address = await app.listen({ port: settings.port, host: '127.0.0.1' });
} catch (error) {
  await app.close();
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    fail(`port ${settings.port} is taken: set ORVALO_SERVICE_PORT to a free port`);
  }
  throw error;
}
const mode = settings.dev ? 'development mode: /dev endpoints on' : 'the /dev endpoints are off (ORVALO_DEV=1 turns them on)';
console.log(`Orvalo service at ${address}${serviceBase} (data in ${settings.dataDir}; ${mode})`);
// `npm start` waits for this before it starts the app, and its end ends the service, however
// it ended (a crash or a kill of npm start included)
let closing: Promise<void> | undefined;
const stop = () => {
  closing ??= app.close().then(() => process.exit(0));
};
if (process.send !== undefined) {
  process.send({ ready: address });
  process.once('disconnect', stop);
}
process.on('SIGINT', stop); // on, not once: a second signal must not kill it halfway through closing
process.on('SIGTERM', stop);
