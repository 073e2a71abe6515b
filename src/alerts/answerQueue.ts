// The answers to an alert ("I am safe", "Share location") and the queue that
// keeps those given without a connection. The queue lives in the device store
// under `answers`, so a restart or a crash loses nothing; it is sent in order,
// one answer at a time, when the network comes back, at the next start, and
// every minute while something of the current user waits.
import type { NetworkPort } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import type { ServiceReply } from '../service/request';
import type { Overlay, Popups, SharedState, TimerHandle, Timers } from '../shell/context';
import type { SessionService } from '../shell/session';
import type { DeviceStore } from '../shell/store';

export type AnswerKind = 'safe' | 'location';

/** An answer as given on the landing screen: who gave it, to which alert, and what it sends. */
export interface Answer {
  kind: AnswerKind;
  alertId: string;
  userId: string;
  /** the alert's position as received, for "Share location" */
  latitude?: string;
  longitude?: string;
}

/** An answer waiting in the queue. */
export interface QueuedAnswer extends Answer {
  id: string;
  /** when it was given, ISO 8601 */
  time: string;
}

const ANSWER_FAILED_TITLE = 'Error Message';
export const ANSWER_FAILED_TEXT = 'Your answer did not reach Orvalo. Please try again.';
export const OFFLINE_TEXT = 'No connection: your answer will be sent as soon as the phone is online.';
export const CONFIRMATION: Record<AnswerKind, string> = {
  safe: 'Your loved ones have been told that you are safe.',
  location: 'Your loved ones can now see where the event is.',
};
/** the title of a pop-up about an answer: the label of the button that gave it */
export const ANSWER_LABEL: Record<AnswerKind, string> = { safe: 'I am safe', location: 'Share location' };

const STORE_KEY = 'answers';
const CHECK_EVERY_MS = 60_000;

/** Sends one answer. */
function sendAnswer(service: ServiceClient, answer: Answer): Promise<ServiceReply<null>> {
  return answer.kind === 'safe'
    ? service.alertUserSafety(answer.userId, answer.alertId)
    : service.shareLocation(answer.userId, answer.latitude ?? '', answer.longitude ?? '');
}

/**
 * A refusal that sending again will not mend: a 4xx other than 401 (the session,
 * handled by the token renewal), 408 and 429 (a busy or slow service).
 */
function refusedForGood(reply: ServiceReply<unknown>): boolean {
  if (reply.ok || reply.status === undefined) return false;
  return reply.status >= 400 && reply.status < 500 && ![401, 408, 429].includes(reply.status);
}

/** Whether the network port says there is no connection (no port: taken as online). */
async function offline(network: NetworkPort | undefined): Promise<boolean> {
  if (network === undefined) return false;
  try {
    return (await network.connectionType()) === 'none';
  } catch {
    return false;
  }
}

/** What sending with the pop-up needs. */
export interface AttemptDeps {
  service: ServiceClient;
  overlay: Overlay;
  popups: Popups;
  network?: NetworkPort;
  session: SessionService;
}

/** sent; to be kept (no connection, or the session ended under it); given up by the user */
export type AttemptOutcome = 'sent' | 'offline' | 'sessionLost' | 'cancelled';

/** The failure pop-up: "Try again" resolves true. */
function offerRetry(popups: Popups): Promise<boolean> {
  return popups.confirm(ANSWER_FAILED_TEXT, ANSWER_FAILED_TITLE, { error: true, cancelText: 'Cancel', okText: 'Try again' });
}

/**
 * Sends an answer now, with the loading overlay; a failure is never silent: the
 * pop-up offers "Try again", which sends the same call once more. Without a
 * connection at the tap (or at "Try again") nothing is sent: the caller keeps it.
 */
export async function answerNow(deps: AttemptDeps, answer: Answer, firstTry = true): Promise<AttemptOutcome> {
  for (let first = firstTry; ; first = false) {
    if (!first && !(await offerRetry(deps.popups))) return 'cancelled';
    if (await offline(deps.network)) return 'offline';
    deps.overlay.show('Loading...');
    const reply = await sendAnswer(deps.service, answer);
    deps.overlay.hide();
    if (reply.ok) return 'sent';
    // a refused token renewal has ended the session: "Session Lost!" says so, and the answer waits for the next sign-in
    if (reply.status === 401 && !deps.session.isAuthenticated()) return 'sessionLost';
  }
}

function isQueued(value: unknown): value is QueuedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.kind === 'safe' || v.kind === 'location') && typeof v.alertId === 'string' && typeof v.userId === 'string' && typeof v.id === 'string';
}

/** The answers waiting in the store, oldest first. */
export function queuedAnswers(store: DeviceStore): QueuedAnswer[] {
  const text = store.get(STORE_KEY);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isQueued) : [];
  } catch {
    return [];
  }
}

function writeQueue(store: DeviceStore, answers: QueuedAnswer[]): void {
  if (answers.length === 0) store.remove(STORE_KEY);
  else store.set(STORE_KEY, JSON.stringify(answers));
}

const sameAnswer = (a: Answer, b: Answer) =>
  a.kind === b.kind && a.alertId === b.alertId && a.userId === b.userId && a.latitude === b.latitude && a.longitude === b.longitude;

/** Adds an answer at the end of the queue; the same answer already waiting is not added twice. */
export function keepAnswer(store: DeviceStore, answer: Answer, now: number): QueuedAnswer {
  const queue = queuedAnswers(store);
  const waiting = queue.find((q) => sameAnswer(q, answer));
  if (waiting) return waiting;
  const time = new Date(now).toISOString();
  // unique among the answers kept, also for two taps in one millisecond
  const taken = new Set(queue.map((q) => q.id));
  let n = queue.length + 1;
  while (taken.has(`${time}#${n}`)) n++;
  const queued: QueuedAnswer = { ...answer, id: `${time}#${n}`, time };
  writeQueue(store, [...queue, queued]);
  return queued;
}

function dropAnswer(store: DeviceStore, id: string): void {
  writeQueue(store, queuedAnswers(store).filter((q) => q.id !== id));
}

/**
 * A screen that tells the user itself what became of an answer (the landing
 * screen of that alert, while shown). Returning true claims the news; otherwise
 * a pop-up tells it. The empty text: the answer was refused, the pop-up tells.
 */
export type AnswerListener = (answer: Answer, text: string) => boolean;

export interface AnswerQueueDeps extends AttemptDeps {
  store: DeviceStore;
  /** the current user id (kept after a logout, replaced by the next sign-in) */
  user(): string;
  timers: Pick<Timers, 'every' | 'clear'>;
  now(): number;
  log(message: string): void;
}

/** The app's answers: the queue of those given offline, and the news of each that is settled. */
export interface AnswerQueue {
  /** keeps an answer given without a connection */
  keep(answer: Answer): QueuedAnswer;
  /** sends what waits for the current user, in order; one run at a time */
  flush(): Promise<void>;
  /** tells the user what became of an answer: through a listening screen, else a pop-up */
  tell(answer: Answer, text: string): void;
  listen(listener: AnswerListener): () => void;
  /** listens to the network and starts the minute's check; sends what a former run left */
  start(): void;
  stop(): void;
}

export function createAnswerQueue(deps: AnswerQueueDeps): AnswerQueue {
  const listeners = new Set<AnswerListener>();
  // the access token that the service last refused: nothing goes out under it again
  let refusedToken: string | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopNetwork: (() => void) | null = null;
  let check: TimerHandle | null = null;

  const tell = (answer: Answer, text: string) => {
    for (const listener of [...listeners]) if (listener(answer, text)) return;
    void deps.popups.alert(ANSWER_LABEL[answer.kind], text);
  };

  // after the pop-up: "Try again" sends at once, or keeps it again when the phone is offline
  const settle = async (answer: Answer, firstTry: boolean) => {
    const outcome = await answerNow(deps, answer, firstTry);
    if (outcome === 'sent') tell(answer, CONFIRMATION[answer.kind]);
    if (outcome === 'offline' || outcome === 'sessionLost') {
      keep(answer);
      if (outcome === 'offline') tell(answer, OFFLINE_TEXT);
    }
  };

  const keep = (answer: Answer) => keepAnswer(deps.store, answer, deps.now());

  // The tokens in the store are the current user's until another sign-in replaces them, also
  // after a logout (which keeps them): an answer goes out under them whenever its user is the current one.
  const mine = () => {
    const user = deps.user();
    if (user === '' || (refusedToken !== null && refusedToken === deps.store.get('accesstoken'))) return [];
    return queuedAnswers(deps.store).filter((q) => q.userId === user);
  };

  async function run(): Promise<void> {
    for (;;) {
      const [next] = mine();
      if (next === undefined || (await offline(deps.network))) return;
      const reply = await sendAnswer(deps.service, next);
      if (reply.ok) {
        // dropped at once: a later run can never send it a second time
        dropAnswer(deps.store, next.id);
        tell(next, CONFIRMATION[next.kind]);
        continue;
      }
      if (refusedForGood(reply)) {
        dropAnswer(deps.store, next.id);
        deps.log(`answer queue: the service refused a kept answer (status ${reply.status ?? ''})`);
        // a screen that said it would be sent says so no more; the pop-up tells
        for (const listener of [...listeners]) listener(next, '');
        void settle(next, false);
        continue;
      }
      // the session ended under it (the renewal was refused): it waits for new tokens
      if (!reply.ok && reply.status === 401) refusedToken = deps.store.get('accesstoken') ?? '';
      // no answer, a busy service or an ended session: it stays first, for the next try
      return;
    }
  }

  const flush = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await run();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    keep,
    flush,
    tell,
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (check !== null) return;
      stopNetwork = deps.network?.onChange((type) => {
        if (type !== 'none') void flush();
      }) ?? null;
      check = deps.timers.every(CHECK_EVERY_MS, () => {
        if (mine().length > 0) void flush();
      });
      void flush();
    },
    stop() {
      stopNetwork?.();
      stopNetwork = null;
      if (check !== null) deps.timers.clear(check);
      check = null;
    },
  };
}

const QUEUE_KEY = Symbol('answer queue');

/** Creates the app's one queue (main.ts, once per launch, before any screen is built); `start` it after mounting. */
export function appAnswerQueue(shared: SharedState, deps: AnswerQueueDeps): AnswerQueue {
  return shared.get(QUEUE_KEY, () => createAnswerQueue(deps));
}

/** The app's queue, when it started; the landing screen keeps and hears answers through it. */
export function startedAnswerQueue(shared: SharedState): AnswerQueue | null {
  return shared.find<AnswerQueue>(QUEUE_KEY) ?? null;
}
