import { parseArgs } from 'node:util';

// Publishes an alert through the running local service, which stores it and pushes it.
const usage = 'usage: npm run alert -- --title TEXT --lat DEG --lng DEG [--message TEXT] [--city NAME] [--link URL] [--time ISO] [--port N]';

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

// `--lng -74.0` would read as an option of its own: glue negative numbers to their option.
const args: string[] = [];
// Only a bare lower-case long option directly before the number takes it: `--lng -74.0` becomes
// `--lng=-74.0`, while in `--lng=5 -3` the -3 stays an argument of its own and the strict parse
// rejects it.
for (const arg of process.argv.slice(2)) {
  const last = args.length - 1;
  if (/^-\d/.test(arg) && last >= 0 && /^--[a-z]+$/.test(args[last])) args[last] = `${args[last]}=${arg}`;
  else args.push(arg);
}

let values: Record<string, string | undefined>;
try {
  ({ values } = parseArgs({
    args,
    options: {
      title: { type: 'string' },
      lat: { type: 'string' },
      lng: { type: 'string' },
      message: { type: 'string' },
      city: { type: 'string' },
      link: { type: 'string' },
      time: { type: 'string' },
      port: { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const { title, lat, lng } = values;
// fail returns never, so the compiler treats all three values as plain strings from here on.
if (title === undefined || lat === undefined || lng === undefined) fail('--title, --lat and --lng are required');
/**
 * Number, unlike parseFloat, turns text such as 40.7N into NaN, which the finite check below
 * stops.
 */
const latitude = Number(lat);
const longitude = Number(lng);
if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) fail('--lat and --lng must be decimal degrees');
const port = values.port ?? process.env.ORVALO_SERVICE_PORT ?? '8787';

const body: Record<string, string | number> = { title, latitude, longitude };
if (values.message !== undefined) body.message = values.message;
if (values.city !== undefined) body.city = values.city;
if (values.link !== undefined) body.link = values.link;
if (values.time !== undefined) body.eventTime = values.time;

try {
  const response = await fetch(`http://127.0.0.1:${port}/dev/alerts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first: a refusal is printed just as it came, and only a successful answer is
  // parsed as JSON.
  const text = await response.text();
  if (response.status === 404) {
    console.error(`The service on port ${port} has no /dev endpoints: start it in development mode (ORVALO_DEV=1; npm start does).`);
    process.exit(1);
  }
  if (!response.ok) {
    console.error(`The service refused the alert (${response.status}): ${text}`);
    process.exit(1);
  }
  const alert = JSON.parse(text) as { newsAlertId: number; city: string | null; pushedTo: number };
  console.log(`Published alert ${alert.newsAlertId} (${alert.city ?? 'no city'}), pushed to ${alert.pushedTo} user(s).`);
} catch (error) {
  console.error(`Could not reach the service on port ${port}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
