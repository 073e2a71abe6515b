/*
 * Runs the thank-you screen's controller against a fake context and a scripted Facebook port, then
 * compares what the context recorded: overlay texts, logs, alerts and navigations. Each test
 * builds its own context and controller, so these recordings start fresh. An invitation that
 * succeeds leads to the feed, while a failed one leaves the user on the screen, free to try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, success, type FacebookInvite, type FacebookPort, type Outcome } from '../platform/ports';
import { fakeContext } from '../shell/testing';
import { thanyouCtrl } from './thanyouCtrl';

const settings = { invitationLink: 'https://fb.example/app-link?x=1', invitationPicture: 'https://cdn.example/invite.png' };

/**
 * Answers the calls in the order of `outcomes` and repeats the last one when they run out: with
 * two outcomes, calls 1, 2 and 3 get indexes 0, 1 and 1. At least one outcome is needed, since an
 * empty list would answer `undefined`.
 */
function facebookAnswering(...outcomes: Outcome<string | undefined>[]) {
  const invites: FacebookInvite[] = [];
  let answered = 0;
  const invite = vi.fn(async (request: FacebookInvite) => {
    invites.push(request);
    return outcomes[Math.min(answered++, outcomes.length - 1)]!;
  });
  const port: FacebookPort = {
    getLoginStatus: async () => failure('unused'),
    login: async () => failure('unused'),
    profile: async () => failure('unused'),
    logout: async () => success(undefined),
    invite,
  };
  return { port, invites };
}

function thankYou(facebook?: FacebookPort) {
  const fake = fakeContext({ device: { facebook }, config: settings });
  return { ...fake, ctrl: new thanyouCtrl(fake.ctx) };
}

describe('"Invite a Friend"', () => {
  it.each([
    ['with the identifier the platform returns', 'inv-42', 'invite: sent (inv-42)'],
    ['when the platform returns none', undefined, 'invite: sent'],
  ])('sends the invitation link and preview picture, logs %s, then opens the feed', async (_case, id, log) => {
    const fb = facebookAnswering(success(id));
    const t = thankYou(fb.port);
    await t.ctrl.invite();
    expect(fb.invites).toEqual([{ url: settings.invitationLink, picture: settings.invitationPicture }]);
    expect(t.recorded.overlay).toEqual(['Sending invite...', null]);
    // A missing identifier is still a success; only the parenthesised part of the log drops out.
    expect(t.recorded.logs).toEqual([log]);
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  });

  it.each([
    ['the invitation fails', facebookAnswering(failure('the invitation failed')).port, 'the invitation failed'],
    ['the device has no Facebook', undefined, 'Facebook is not available on this device'],
  ])('stays on the screen and only logs when %s', async (_case, port, reason) => {
    const t = thankYou(port);
    await t.ctrl.invite();
    expect(t.recorded.overlay).toEqual(['Sending invite...', null]);
    expect(t.recorded.logs).toEqual([`invite: failed (${reason})`]);
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations).toEqual([]);
  });

  it('can be tried again after a failure', async () => {
    const fb = facebookAnswering(failure('cancelled'), success(undefined));
    const t = thankYou(fb.port);
    await t.ctrl.invite();
    await t.ctrl.invite();
    expect(fb.invites).toHaveLength(2);
    // One entry after two calls: the failed first try added no navigation, and it did not block
    // the second.
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  });

  it('sends one invitation for a double tap', async () => {
    const fb = facebookAnswering(success(undefined));
    const t = thankYou(fb.port);
    // Both calls start before either answer is awaited, so the second must be turned away while
    // the first is pending. The port would answer it with success too, and it would show up in
    // `invites`.
    await Promise.all([t.ctrl.invite(), t.ctrl.invite()]);
    expect(fb.invites).toHaveLength(1);
    expect(t.recorded.navigations).toHaveLength(1);
  });

  it('does not navigate when the screen was left while the invite was open', async () => {
    let finish: (o: Outcome<string | undefined>) => void = () => undefined;
    const fb = facebookAnswering(success(undefined));
    // `finish` becomes the real resolver only once the controller calls the port. That has to
    // happen synchronously within `invite()`, otherwise the call below hits the no-op and
    // `pending` never settles.
    fb.port.invite = () => new Promise((resolve) => (finish = resolve));
    const t = thankYou(fb.port);
    const pending = t.ctrl.invite();
    t.ctrl.dispose();
    finish(success(undefined));
    await pending;
    // The overlay is still cleared after leaving; only the navigation is dropped.
    expect(t.recorded.overlay).toEqual(['Sending invite...', null]);
    expect(t.recorded.navigations).toEqual([]);
  });
});

describe('the "Done" link', () => {
  it('opens the feed without an invitation', () => {
    const fb = facebookAnswering(success(undefined));
    const t = thankYou(fb.port);
    t.ctrl.done();
    expect(fb.invites).toEqual([]);
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  });
});
