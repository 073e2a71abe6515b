/*
 * Runs the answer queue against an in-memory store, a service that replies only when told to, and
 * a network the test switches, all on a fake clock. A test typically launches an app on a phone,
 * keeps answers, puts the network on and starts the queue, then answers the requests one by one
 * and looks at the store, the pop-ups and the calls made. The backends, service and network belong
 * to the phone and outlive a launch, which is how restarts are played. Requests therefore add up
 * over launches, while pop-ups, overlay and logs are new for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { createServiceClient } from '../service/client';
import { createSession } from '../shell/session';
import { createDeviceStore, type DeviceStore } from '../shell/store';
import { memoryBackend } from '../shell/testing';
import { screenTimers } from '../shell/timers';
import { OK, pendingService, settle, type Reply } from '../onboarding/travelMeterFakes';
import { switchableNetwork, waitingPopups } from './answerFakes';
import {
  ANSWER_FAILED_TEXT, CONFIRMATION, OFFLINE_TEXT, createAnswerQueue, queuedAnswers, type Answer, type AnswerQueue,
} from './answerQueue';

/**
 * The clock handed to the queue stands still even when the fake timers advance, so answers kept in
 * one test share a time and their ids differ only in the suffix, as in `#1` and `#2`.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

const safe = (alertId: string, userId = '17'): Answer => ({ kind: 'safe', alertId, userId });
const located = (alertId: string, userId = '17'): Answer => ({ kind: 'location', alertId, userId, latitude: '48.85', longitude: '2.29' });

/** A phone: the store on a backend that outlives the app, so a second `launch` is the next start. */
function phone() {
  const backend = memoryBackend();
  const sessionBackend = memoryBackend();
  // Seeds the session record before the first launch, since `launch` builds the session from what
  // this backend holds at that moment.
  void sessionBackend.write('record', JSON.stringify({ userId: '17' }));
  const service = pendingService();
  // Starts offline, so a started queue sends nothing until the test sets another connection type.
  const network = switchableNetwork('none');
  const launches: AnswerQueue[] = [];

  const launch = () => {
    // The store starts from a copy of what the backend holds now. Answers reach a second launch
    // only if the first one wrote them through to the backend.
    const store: DeviceStore = createDeviceStore(backend, Object.fromEntries(backend.data));
    const session = createSession(sessionBackend, Object.fromEntries(sessionBackend.data));
    const popups = waitingPopups();
    const overlay: (string | null)[] = [];
    const logs: string[] = [];
    const user = { username: '17' };
    const queue = createAnswerQueue({
      store,
      service: createServiceClient({ http: service.http, store, serviceBase: config.serviceBase, clientId: config.clientId }),
      overlay: { show: (text) => void overlay.push(text), hide: () => void overlay.push(null) },
      popups: popups.popups,
      network: network.port,
      session,
      // Read through the object on each call, so a test can change `user.username` later and the
      // running queue follows.
      user: () => user.username,
      timers: screenTimers(),
      now: () => NOW,
      log: (message) => void logs.push(message),
    });
    launches.push(queue);
    return { queue, store, session, popups, overlay, logs, user };
  };
  // Stops the queues of former launches too; a test that restarts the app has more than one.
  return { backend, service, network, launch, stopAll: () => launches.forEach((q) => q.stop()) };
}

type Phone = ReturnType<typeof phone>;

/**
 * Gives one line per request, with the fixed start of the endpoint cut off, such as
 * `17/shareLocation {"latitude":"48.85","longitude":"2.29"}`.
 */
const sentBodies = (p: Phone) => p.service.requests.map((r) => `${r.endpoint.replace('POST user/', '')} ${JSON.stringify(r.body)}`);

/** Answers the one pending answer call; fails the test when more than one is under way. */
async function answerNext(p: Phone, reply: Reply = OK) {
  // The queue awaits the connection type before it sends, so the request is there only after
  // pending promises have run. The second `settle` lets the queue handle the reply and send the
  // next answer.
  await settle();
  const pending = p.service.requests.filter((r) => !r.answered);
  expect(pending).toHaveLength(1);
  pending[0]?.answer(reply);
  await settle();
}

let phones: Phone[] = [];
const newPhone = () => {
  const p = phone();
  phones.push(p);
  return p;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The queues are stopped while the fake clock is still in place, because their minute checks
  // were started on it.
  phones.forEach((p) => p.stopAll());
  phones = [];
  vi.useRealTimers();
});

describe('the answer queue', () => {
  it('keeps answers in the device store, and sends them in order, one at a time, when the network comes back', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.start();
    app.queue.keep(safe('1'));
    app.queue.keep(located('2'));
    app.queue.keep(safe('3'));
    expect(JSON.parse(p.backend.data.get('answers') ?? '[]')).toEqual([
      { kind: 'safe', alertId: '1', userId: '17', id: expect.any(String) as string, time: '2026-03-05T12:00:00.000Z' },
      { kind: 'location', alertId: '2', userId: '17', latitude: '48.85', longitude: '2.29', id: expect.any(String) as string, time: '2026-03-05T12:00:00.000Z' },
      { kind: 'safe', alertId: '3', userId: '17', id: expect.any(String) as string, time: '2026-03-05T12:00:00.000Z' },
    ]);
    // The run begun by `start` found an empty queue, and `keep` alone does not send, so nothing
    // has gone out yet.
    await settle();
    expect(p.service.requests).toEqual([]);

    p.network.set('wifi');
    await answerNext(p);
    await answerNext(p);
    await answerNext(p);
    expect(sentBodies(p)).toEqual([
      '17/alertUserSafety {"newsAlertId":"1","safe":true,"shareLocationWith":"LOVED_ONCE","userId":"17"}',
      '17/shareLocation {"latitude":"48.85","longitude":"2.29"}',
      '17/alertUserSafety {"newsAlertId":"3","safe":true,"shareLocationWith":"LOVED_ONCE","userId":"17"}',
    ]);
    // An emptied queue removes its key instead of storing an empty list.
    expect(p.backend.data.has('answers')).toBe(false);
    // no screen listened: each is confirmed by a pop-up titled with its button
    expect(app.popups.alerts).toEqual([
      { title: 'I am safe', text: CONFIRMATION.safe },
      { title: 'Share location', text: CONFIRMATION.location },
      { title: 'I am safe', text: CONFIRMATION.safe },
    ]);
  });

  it('sends each answer once: repeated network events, a second flush and the same answer kept twice', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.start();
    app.queue.keep(safe('1'));
    // Equal in kind, alert, user and position to the answer already waiting, so `keep` returns
    // that one and adds nothing.
    app.queue.keep(safe('1'));
    app.queue.keep(safe('2'));
    // The run from `start` has not finished at this point. The two network events and the `flush`
    // only ask it for one more pass, so no second run starts beside it.
    p.network.set('wifi');
    p.network.set('cellular');
    void app.queue.flush();
    await answerNext(p);
    // Comes while the second answer is under way. The extra pass it causes finds the queue empty,
    // because an answer is dropped as soon as its reply is good.
    p.network.set('wifi');
    await answerNext(p);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(p.service.calls()).toEqual(['POST user/17/alertUserSafety', 'POST user/17/alertUserSafety']);
    expect(p.service.requests.map((r) => (r.body as { newsAlertId: string }).newsAlertId)).toEqual(['1', '2']);
  });

  it('an answer kept during a run is sent by that run, after the others', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.keep(safe('1'));
    p.network.set('wifi');
    app.queue.start();
    await settle();
    // No flush follows this call. The run reads the store again after each answer, so it finds
    // this one once the first is settled.
    app.queue.keep(safe('2'));
    await answerNext(p);
    await answerNext(p);
    expect(p.service.requests.map((r) => (r.body as { newsAlertId: string }).newsAlertId)).toEqual(['1', '2']);
  });

  it('loses nothing across a restart: what one run kept, the next start sends', async () => {
    const p = newPhone();
    const first = p.launch();
    first.queue.start();
    first.queue.keep(safe('1'));
    first.queue.keep(located('2'));
    // The first queue must stop before the network comes on; otherwise it would hear the event and
    // send the answers itself.
    first.queue.stop();

    // the phone is online when the app starts again
    p.network.set('wifi');
    const second = p.launch();
    expect(queuedAnswers(second.store).map((a) => a.alertId)).toEqual(['1', '2']);
    second.queue.start();
    await answerNext(p);
    await answerNext(p);
    expect(p.service.calls()).toEqual(['POST user/17/alertUserSafety', 'POST user/17/shareLocation']);
    expect(p.backend.data.has('answers')).toBe(false);
  });

  it('an answer sent when the app stopped before the reply is kept: the next start sends it again rather than never', async () => {
    const p = newPhone();
    const first = p.launch();
    first.queue.keep(safe('1'));
    p.network.set('wifi');
    first.queue.start();
    await settle();
    // the app is killed here: the service never answered this run
    first.queue.stop();
    // `stop` does not withdraw a request already sent, and an answer leaves the store only after
    // its reply. The second launch therefore still finds it, and two requests for one answer are
    // pending.
    const second = p.launch();
    second.queue.start();
    await settle();
    expect(p.service.pending('/alertUserSafety')).toBe(2);
  });

  it.each([
    ['no response', 'network' as Reply],
    ['status 500', { status: 500 } as Reply],
    ['status 429', { status: 429 } as Reply],
  ])('after %s the answer stays first, and the minute\'s check sends it again', async (_case, reply) => {
    const p = newPhone();
    const app = p.launch();
    app.queue.keep(safe('1'));
    app.queue.keep(safe('2'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p, reply);
    // None of these replies counts as a final refusal, so the run ends without dropping anything.
    // The second answer does not overtake the first.
    expect(queuedAnswers(app.store).map((a) => a.alertId)).toEqual(['1', '2']);
    expect(app.popups.alerts).toEqual([]);
    expect(app.popups.confirms).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    await answerNext(p);
    await answerNext(p);
    expect(p.service.requests.map((r) => (r.body as { newsAlertId: string }).newsAlertId)).toEqual(['1', '1', '2']);
  });

  it.each([['404', 404], ['400', 400], ['403', 403]])(
    'a refusal for good (%s) takes the answer out with the "Error Message" pop-up; the next answer still goes',
    async (_case, status) => {
      const p = newPhone();
      const app = p.launch();
      app.queue.keep(safe('gone'));
      app.queue.keep(safe('2'));
      p.network.set('wifi');
      app.queue.start();
      await answerNext(p, { status });
      expect(queuedAnswers(app.store).map((a) => a.alertId)).toEqual(['2']);
      // The run does not wait for this pop-up, so the second answer goes out below while the
      // question is still open.
      expect(app.popups.open()).toEqual([
        expect.objectContaining({ title: 'Error Message', text: ANSWER_FAILED_TEXT, options: { error: true, cancelText: 'Cancel', okText: 'Try again' } }),
      ]);
      await answerNext(p);
      expect(p.backend.data.has('answers')).toBe(false);

      // "Cancel": nothing more is sent, and it does not come back
      app.popups.open()[0]?.choose(false);
      // Two minute checks pass. The refused answer left the store before the question was asked,
      // so cancelling leaves nothing to find.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(p.service.requests).toHaveLength(2);
    },
  );

  it('"Try again" on a refused answer sends the same call once more, with the overlay, and confirms it', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.keep(located('gone'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p, { status: 404 });
    app.popups.open()[0]?.choose(true);
    await answerNext(p);
    expect(p.service.requests.map((r) => r.body)).toEqual([{ latitude: '48.85', longitude: '2.29' }, { latitude: '48.85', longitude: '2.29' }]);
    // Only the retry shows the overlay. The queue's own first attempt runs in the background, so
    // there is one show and one hide, noted as null.
    expect(app.overlay).toEqual(['Loading...', null]);
    expect(app.popups.alerts).toEqual([{ title: 'Share location', text: CONFIRMATION.location }]);
  });

  it('"Try again" while offline keeps the answer again and says so', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.keep(safe('gone'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p, { status: 404 });
    // Switched off while the pop-up is open, because the connection is checked after "Try again"
    // is chosen and before anything is sent.
    p.network.set('none');
    app.popups.open()[0]?.choose(true);
    await settle();
    expect(p.service.requests).toHaveLength(1);
    expect(queuedAnswers(app.store).map((a) => a.alertId)).toEqual(['gone']);
    expect(app.popups.alerts).toEqual([{ title: 'I am safe', text: OFFLINE_TEXT }]);
  });

  it('a screen that listens tells the news itself; others still get their pop-up', async () => {
    const p = newPhone();
    const app = p.launch();
    const heard: string[] = [];
    const stop = app.queue.listen((answer, text) => {
      // Returning false leaves the news unclaimed, so the second answer falls through to the
      // pop-up.
      if (answer.alertId !== '1') return false;
      heard.push(text);
      return true;
    });
    app.queue.keep(safe('1'));
    app.queue.keep(safe('2'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p);
    await answerNext(p);
    expect(heard).toEqual([CONFIRMATION.safe]);
    expect(app.popups.alerts).toEqual([{ title: 'I am safe', text: CONFIRMATION.safe }]);
    stop();
  });

  it('sends only the current user\'s answers, also after a logout (the tokens stay); another user\'s wait for them', async () => {
    const p = newPhone();
    const app = p.launch();
    // This answer is the oldest in the queue, yet it does not hold up the next: a run looks only
    // at answers of the current user.
    app.queue.keep(safe('1', '99'));
    app.queue.keep(safe('2'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p);
    expect(queuedAnswers(app.store).map((a) => [a.alertId, a.userId])).toEqual([['1', '99']]);

    // logged out, the user id and the tokens stay until the next sign-in
    app.session.logout();
    app.queue.keep(safe('3'));
    // `keep` does not send and the network does not change here, so it is the minute check that
    // picks the answer up.
    await vi.advanceTimersByTimeAsync(60_000);
    await answerNext(p);
    expect(p.service.calls()).toEqual(['POST user/17/alertUserSafety', 'POST user/17/alertUserSafety']);

    // user 99 signs in again: the minute's check sends theirs
    await app.session.setUser('99');
    // The queue goes by this name when it chooses answers, so the session's user and this one are
    // changed together.
    app.user.username = '99';
    await vi.advanceTimersByTimeAsync(60_000);
    await answerNext(p);
    expect(p.service.calls()).toEqual(['POST user/17/alertUserSafety', 'POST user/17/alertUserSafety', 'POST user/99/alertUserSafety']);
    expect(p.backend.data.has('answers')).toBe(false);
  });

  it('after a 401 that the renewal could not mend, nothing goes out under that token again; new tokens send it', async () => {
    const p = newPhone();
    const app = p.launch();
    // Set before the first send, so that the request carries this token and the queue can remember
    // it as the refused one.
    app.store.set('accesstoken', 'dead');
    app.queue.keep(safe('1'));
    p.network.set('wifi');
    app.queue.start();
    await answerNext(p, { status: 401 });
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // Going offline and back makes a network event that starts a run, but while the stored token
    // equals the refused one the run sees no answers to send.
    p.network.set('none');
    p.network.set('wifi');
    await settle();
    expect(p.service.requests).toHaveLength(1);
    expect(queuedAnswers(app.store)).toHaveLength(1);

    // signed in again: new tokens
    app.store.set('accesstoken', 'fresh');
    // `fresh` differs from the remembered token, so the next check sees the waiting answer again.
    // No new network event is needed.
    await vi.advanceTimersByTimeAsync(60_000);
    await answerNext(p);
    expect(p.service.requests.map((r) => r.headers.Authorization)).toEqual(['bearer dead', 'bearer fresh']);
    expect(queuedAnswers(app.store)).toEqual([]);
  });

  it('with no current user nothing is sent', async () => {
    const p = newPhone();
    const app = p.launch();
    app.user.username = '';
    // The answer's empty user id equals the empty current user, so matching ids alone would let it
    // through; an empty current user has to be ruled out first.
    app.queue.keep(safe('1', ''));
    p.network.set('wifi');
    app.queue.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.service.requests).toEqual([]);
  });

  it('stop: no more network events or checks are heard', async () => {
    const p = newPhone();
    const app = p.launch();
    app.queue.start();
    expect(p.network.listening()).toBe(1);
    app.queue.keep(safe('1'));
    app.queue.stop();
    expect(p.network.listening()).toBe(0);
    p.network.set('wifi');
    // Long enough for two checks, so both ways of starting a run are covered: the network event
    // above and the timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.service.requests).toEqual([]);
  });

  it('skips a stored queue that is not readable instead of failing', () => {
    const store = createDeviceStore(memoryBackend(), { answers: '{oops' });
    expect(queuedAnswers(store)).toEqual([]);
    // Entries are judged one by one, so the two bad ones do not cost the good one. The time `t`
    // passes because only the kind and the three ids are checked.
    const mixed = createDeviceStore(memoryBackend(), { answers: JSON.stringify([{ kind: 'safe', alertId: '1', userId: '17', id: 'a', time: 't' }, { kind: 'odd' }, 3]) });
    expect(queuedAnswers(mixed).map((a) => a.id)).toEqual(['a']);
  });
});
