/*
 * Runs AppCtrl against a session from createSession, with pop-ups and navigation stubbed. The
 * alert and rebuildHome stubs append to one shared list, so a test checks the order of effects
 * across both as well as their presence. Session events are emitted by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from './AppCtrl';
import { createSession } from './session';
import { memoryBackend } from './testing';
import type { Popups } from './context';

function build() {
  const events: string[] = [];
  const session = createSession(memoryBackend(), { record: JSON.stringify({ userId: 'u7' }) });
  const popups: Popups = {
    // An async function's body runs at once up to its first await, so the entry is in the list
    // before emit returns.
    alert: async (title, text) => void events.push(`alert ${title} | ${text}`),
    confirm: async () => true,
    messageBox: () => undefined,
  };
  const nav = {
    go: () => undefined,
    back: () => undefined,
    cameBack: () => false,
    rebuildHome: () => void events.push('home'),
  };
  return { app: new AppCtrl(session, nav, popups), session, events };
}

describe('AppCtrl', () => {
  it('takes the user id from the session, and sign-ins replace it; logout does not clear it', async () => {
    const { app, session } = build();
    expect(app.username).toBe('u7');
    app.setCurrentUsername('u8');
    expect(app.username).toBe('u8');
    // AppCtrl copied the id into its own state, so ending the session leaves 'u8' there.
    session.logout();
    expect(app.username).toBe('u8');
  });

  it('not authorised: the alert, nothing else', () => {
    const { session, events } = build();
    session.emit('notAuthorised');
    expect(events).toEqual(['alert Unauthorized! | You are not allowed to access this resource.']);
    expect(session.isAuthenticated()).toBe(true);
  });

  it('not authenticated: ends the session, rebuilds home, then the alert', () => {
    const { session, events } = build();
    session.emit('notAuthenticated');
    expect(session.isAuthenticated()).toBe(false);
    expect(events).toEqual(['home', 'alert Session Lost! | Sorry, You have to login again.']);
  });

  it('not authenticated again once the session has ended: one "Session Lost!" only', () => {
    const { session, events } = build();
    session.emit('notAuthenticated');
    // AppCtrl's handler has no check of its own and would add two more entries if it ran again;
    // the session has to hold back this second event.
    session.emit('notAuthenticated');
    expect(events).toEqual(['home', 'alert Session Lost! | Sorry, You have to login again.']);
  });
});
