/*
 * Checks that a push token reaches the welcome screen whichever comes first, the registration or
 * the screen. Each test joins a fresh relay to a real HomeCtrl on a fake context and reads
 * state.tokenid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { HomeCtrl } from './HomeCtrl';
import { createPushTokenRelay } from './pushToken';
import { fakeService } from './testing';

/**
 * The params stand for the route's parameters; tokenid among them is the value a registered token
 * has to win over.
 */
function welcomeScreen(relay: ReturnType<typeof createPushTokenRelay>, params: Record<string, string> = {}) {
  const fake = fakeContext({ params, device: { http: fakeService({}).http } });
  return new HomeCtrl(fake.ctx, undefined, relay);
}

// Fake timers go in before a screen is built, so its timer moves only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('push token hand-over to the welcome screen', () => {
  it('writes a token registered while the screen is on display, and the timer keeps it', () => {
    const relay = createPushTokenRelay();
    const ctrl = welcomeScreen(relay, { tokenid: 'from-logout' });
    relay.hand('from-registration');
    expect(ctrl.state.tokenid).toBe('from-registration');
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.tokenid).toBe('from-registration');
  });

  it('gives a welcome screen opened after registration the latest token at once', () => {
    const relay = createPushTokenRelay();
    relay.hand('old');
    relay.hand('latest');
    expect(welcomeScreen(relay).state.tokenid).toBe('latest');
  });

  it('leaves a screen with no registration yet to the route token', () => {
    const ctrl = welcomeScreen(createPushTokenRelay(), { tokenid: 'from-logout' });
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.tokenid).toBe('from-logout');
  });

  it('stops writing into a screen that was left', () => {
    const relay = createPushTokenRelay();
    const left = welcomeScreen(relay);
    left.dispose();
    const shown = welcomeScreen(relay);
    relay.hand('new');
    // Both screens share the relay, so '' here shows that dispose removed the first listener and
    // left the second alone.
    expect(left.state.tokenid).toBe('');
    expect(shown.state.tokenid).toBe('new');
  });
});
