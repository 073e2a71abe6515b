// Used by tests only.
// Fakes for the travel-question and meter tests: a service whose requests stay
// pending until the test answers them (to order concurrent conversations), a
// position that answers when told (honouring the requested time-out as a phone
// does), and a maps adapter that records what was drawn.
import { vi } from 'vitest';
import { config } from '../config';
import type { HttpPort, HttpResponse, Outcome, Position, PositionOptions, PositionPort } from '../platform/ports';
import type { CircleOptions, MapCircle, MapMarker, MapsPort, MarkerOptions, RoadMap } from '../platform/maps/port';

export interface PendingRequest {
  /** "METHOD path" under the service base */
  endpoint: string;
  headers: Record<string, string>;
  body: unknown;
  answered: boolean;
  answer(reply: Reply): void;
}

/** A status with an optional JSON body, or no response at all. */
export type Reply = { status: number; body?: unknown } | 'network';

export const OK: Reply = { status: 200 };
export const profileBody = (versionNum = 3) => ({
  versionNum,
  firstName: 'Anna',
  lastName: 'Berg',
  email: 'anna@gmail.com',
  mobileNumber: '0711',
  appToken: 'old-token',
  safeDistance: 25,
  socialProvider: 'SIGNUP',
});

function response(reply: Reply): Outcome<HttpResponse> {
  if (reply === 'network') return { ok: false, reason: 'network down' };
  const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
  const header = (name: string) => (name.toLowerCase() === 'content-type' && text !== '' ? 'application/json' : null);
  return { ok: true, value: { status: reply.status, header, text } };
}

export function pendingService() {
  const requests: PendingRequest[] = [];
  const base = config.serviceBase + '/';
  const http: HttpPort = {
    send(request) {
      return new Promise((resolve) => {
        const entry: PendingRequest = {
          endpoint: `${request.method} ${request.url.slice(base.length)}`,
          headers: request.headers,
          body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
          answered: false,
          answer(reply) {
            if (entry.answered) throw new Error(`${entry.endpoint} was answered already`);
            entry.answered = true;
            resolve(response(reply));
          },
        };
        requests.push(entry);
      });
    },
  };
  const find = (endpoint: string): PendingRequest => {
    const found = requests.find((r) => !r.answered && r.endpoint.endsWith(endpoint));
    if (!found) throw new Error(`no pending ${endpoint}; sent: ${requests.map((r) => r.endpoint).join(', ')}`);
    return found;
  };
  return {
    http,
    requests,
    /** the endpoints sent so far, as "METHOD path" */
    calls: () => requests.map((r) => r.endpoint),
    /** answers the oldest pending request whose endpoint ends with `endpoint` (e.g. "/getUserProfile") */
    answer(endpoint: string, reply: Reply): PendingRequest {
      const request = find(endpoint);
      request.answer(reply);
      return request;
    },
    pending: (endpoint: string) => requests.filter((r) => !r.answered && r.endpoint.endsWith(endpoint)).length,
  };
}

/** A position fix that arrives when the test says; a requested time-out fails it with 'timeout'. */
export function pendingPosition() {
  const asked: PositionOptions[] = [];
  const waiting: ((outcome: Outcome<Position>) => void)[] = [];
  const port: PositionPort = {
    current(options) {
      asked.push(options);
      return new Promise((resolve) => {
        let done = false;
        const settle = (outcome: Outcome<Position>) => {
          if (done) return;
          done = true;
          const at = waiting.indexOf(settle);
          if (at >= 0) waiting.splice(at, 1);
          resolve(outcome);
        };
        waiting.push(settle);
        if (options.timeout !== undefined) setTimeout(() => settle({ ok: false, reason: 'timeout' }), options.timeout);
      });
    },
  };
  return {
    port,
    asked,
    arrive(position: Position) {
      waiting[0]?.({ ok: true, value: position });
    },
    fail(reason = 'position unavailable') {
      waiting[0]?.({ ok: false, reason });
    },
  };
}

/** Where the phone is in these tests. */
export const HERE: Position = { latitude: 48.85, longitude: 2.35 };

type PendingPosition = ReturnType<typeof pendingPosition>;

/** The ways a position request can end, for the cases where it ends after the screen was left. */
export const positionEndings: [string, (position: PendingPosition) => void][] = [
  ['a fix', (position) => position.arrive(HERE)],
  ['a refusal', (position) => position.fail('permission denied')],
  ['the 20 s time-out', () => vi.advanceTimersByTime(20000)],
];

/** Leaves a screen as the screen host does: its timers stop, then the controller goes. */
export function leaveScreen(screen: { timers: { dispose(): void }; ctrl: { dispose(): void } }): void {
  screen.timers.dispose();
  screen.ctrl.dispose();
}

export interface DrawnMap {
  element: HTMLElement;
  center: { lat: number; lng: number };
  zoom: number;
  markers: MarkerOptions[];
  circles: (CircleOptions & { radii: number[] })[];
  destroyed: boolean;
}

export function recordingMaps() {
  const maps: DrawnMap[] = [];
  const port: MapsPort = {
    kind: 'leaflet',
    createMap(element, options) {
      const drawn: DrawnMap = { element, center: options.center, zoom: options.zoom, markers: [], circles: [], destroyed: false };
      maps.push(drawn);
      const map: RoadMap = {
        element,
        infoWindow: { setContent: () => undefined, setText: () => undefined, open: () => undefined, close: () => undefined, isOpen: false },
        addMarker(marker) {
          drawn.markers.push(marker);
          const handle: MapMarker = { position: marker.position, title: marker.title ?? '', setTitle: () => undefined, onTap: () => undefined, hide: () => undefined };
          return handle;
        },
        markersPlaced: () => undefined,
        addCircle(circle) {
          const record = { ...circle, radii: [circle.radius] };
          drawn.circles.push(record);
          const handle: MapCircle = {
            center: circle.center,
            get radius() {
              return record.radii[record.radii.length - 1] ?? 0;
            },
            setRadius: (metres) => void record.radii.push(metres),
          };
          return handle;
        },
        center: () => options.center,
        zoom: () => options.zoom,
        setCenter: () => undefined,
        setZoom: () => undefined,
        fitViewport: () => undefined,
        onTap: () => undefined,
        addTopLeftControl: () => undefined,
        destroy: () => void (drawn.destroyed = true),
      };
      return map;
    },
    attachPlaceSearch: () => ({ onPlaceChosen: () => undefined, destroy: () => undefined }),
    reverseGeocode: async () => ({ status: 'ZERO_RESULTS', results: [] }),
  };
  return { port, maps };
}

/** Lets every pending promise callback run (requests answered, fixes arrived). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
