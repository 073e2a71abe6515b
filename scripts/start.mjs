// `npm start`: the local Orvalo service on loopback in development mode, and the app with the
// simulated phone pointed at it, served by Vite in development mode. Both ports are checked
// before anything starts, and no child outlives this process.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';

const ports = [
  { name: 'ORVALO_APP_PORT', what: "the app's", fallback: 5173 },
  { name: 'ORVALO_SERVICE_PORT', what: "the local service's", fallback: 8787 },
].map((p) => {
  const raw = process.env[p.name];
  // An unset or empty variable takes the fallback; other text goes through Number, so "5180" gives
  // 5180 while "80a" gives NaN and fails the integer test below.
  const port = raw === undefined || raw === '' ? p.fallback : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${p.name} is not a port: ${raw}`);
  return { ...p, port };
});
if (ports[0].port === ports[1].port) fail(`ORVALO_APP_PORT and ORVALO_SERVICE_PORT are both ${ports[0].port}: give them different ports`);

for (const p of ports) {
  if (!(await portFree(p.port))) fail(`port ${p.port} (${p.what}) is taken: set ${p.name} to a free port`);
}

const [appPort, servicePort] = ports.map((p) => p.port);
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
// These are set on this process's own environment before the spawn, so that both Vite, which runs
// in this process, and the child, which copies process.env, see them. Values already set win.
process.env.ORVALO_DEVICE ??= 'simulator';
process.env.ORVALO_SERVICE_BASE ??= `${serviceOrigin}/orvaloserver`;
process.env.ORVALO_GEOCODER_URL ??= `${serviceOrigin}/geocode`;

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    ORVALO_SERVICE_PORT: String(servicePort),
    ORVALO_APP_PORT: String(appPort),
    ORVALO_DATA_DIR: process.env.ORVALO_DATA_DIR || 'data',
    ORVALO_DEV: '1',
    ORVALO_LOG_FORMAT: process.env.ORVALO_LOG_FORMAT || 'pretty',
  },
});
let vite;
let stopping = false;
const stopService = () => {
  if (service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
};
process.on('exit', stopService);

let started = false;
// A child killed by a signal reports code null, and a service that stops by itself with 0 still
// counts as a failure here: code || 1 turns both into 1.
service.on('exit', (code) => {
  if (stopping) return;
  // before it was ready the service said why on its own output
  if (!started) process.exit(code || 1);
  console.error(`the local service stopped (exit code ${code}); stopping the app`);
  void shutdown(code || 1);
});
// Holds the app back until the service reports ready over the ipc channel. If the child dies first
// this promise never settles, and the exit handler above ends the process.
await new Promise((resolve) => {
  service.on('message', (message) => {
    if (message && typeof message === 'object' && 'ready' in message) resolve(message.ready);
  });
});
started = true;

try {
  const { createServer } = await import('vite');
  // strictPort makes Vite fail on a taken port instead of moving to the next one, which would not
  // match the port given to the service and printed below.
  vite = await createServer({ server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();
} catch (error) {
  const taken = error && error.code === 'EADDRINUSE';
  console.error(taken
    ? `port ${appPort} (the app's) was taken meanwhile: set ORVALO_APP_PORT to a free port`
    : `the app did not start: ${error instanceof Error ? error.message : String(error)}`);
  await shutdown(1);
}

console.log('');
console.log(`  Orvalo app (simulated phone):  http://127.0.0.1:${appPort}/index.html`);
console.log(`  Simulator with control panel:  http://127.0.0.1:${appPort}/simulator.html`);
console.log(`  Local Orvalo service:          ${process.env.ORVALO_SERVICE_BASE}`);
console.log(`  Messages the service "sent":   ${serviceOrigin}/dev/outbox`);
console.log('');

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  // Decided before the signal is sent: a child that has already ended will not emit exit again,
  // and waiting for it would hang.
  const exited = service.exitCode !== null || service.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => service.once('exit', resolve));
  stopService();
  await Promise.all([exited, vite?.close()]);
  process.exit(code);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    // The probe must be closed before true is returned, or it would itself hold the port the real
    // server needs.
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}
