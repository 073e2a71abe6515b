// `npm start`: the local Orvalo service on loopback, and the app with the
// simulated phone pointed at it, served by Vite in development mode.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const servicePort = Number(process.env.ORVALO_SERVICE_PORT ?? 8787);
const appPort = Number(process.env.ORVALO_APP_PORT ?? 5173);
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

process.env.ORVALO_DEVICE ??= 'simulator';
process.env.ORVALO_SERVICE_BASE ??= `${serviceOrigin}/orvaloserver`;
process.env.ORVALO_GEOCODER_URL ??= `${serviceOrigin}/geocode`;

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, ORVALO_SERVICE_PORT: String(servicePort), ORVALO_DATA_DIR: process.env.ORVALO_DATA_DIR ?? 'data' },
});
let stopping = false;
service.on('exit', (code) => {
  if (stopping) return;
  console.error(`the local service stopped (exit code ${code})`);
  process.exit(code ?? 1);
});

try {
  await waitFor(`${serviceOrigin}/dev/outbox`);
} catch (error) {
  stopping = true;
  service.kill();
  throw error;
}
const vite = await createServer({ server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
await vite.listen();

console.log('');
console.log(`  Orvalo app (simulated phone):  http://127.0.0.1:${appPort}/index.html`);
console.log(`  Simulator with control panel:  http://127.0.0.1:${appPort}/simulator.html`);
console.log(`  Local Orvalo service:          ${process.env.ORVALO_SERVICE_BASE}`);
console.log(`  Messages the service "sent":   ${serviceOrigin}/dev/outbox`);
console.log('');

const stop = async () => {
  stopping = true;
  service.kill();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function waitFor(url, timeoutMs = 30000) {
  const start = Date.now();
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() - start > timeoutMs) throw new Error(`the local service did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
