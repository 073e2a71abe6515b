import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appOrigins, buildService, serviceBase } from './app';

const port = Number(process.env.ORVALO_SERVICE_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ORVALO_SERVICE_PORT is not a port: ${process.env.ORVALO_SERVICE_PORT}`);
  process.exit(1);
}
const dataDir = resolve(process.env.ORVALO_DATA_DIR ?? './data');
mkdirSync(dataDir, { recursive: true });

const ttl = process.env.ORVALO_ACCESS_TOKEN_TTL;
const accessTokenTtlSeconds = ttl === undefined || ttl === '' ? undefined : Number(ttl);
if (accessTokenTtlSeconds !== undefined && !(Number.isInteger(accessTokenTtlSeconds) && accessTokenTtlSeconds > 0)) {
  console.error(`ORVALO_ACCESS_TOKEN_TTL is not a number of seconds: ${ttl}`);
  process.exit(1);
}

// Only the app's own pages may use the service from a browser, so no other page open in the
// developer's browser can read the outbox or reset the database.
let corsOrigins: string[];
try {
  corsOrigins = appOrigins(process.env.ORVALO_APP_ORIGINS, process.env.ORVALO_APP_PORT || undefined);
} catch (error) {
  console.error(`ORVALO_APP_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const app = await buildService({ dbFile: join(dataDir, 'orvalo.sqlite'), logger: true, accessTokenTtlSeconds, corsOrigins });
const address = await app.listen({ port, host: '127.0.0.1' });
console.log(`Orvalo service at ${address}${serviceBase} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
