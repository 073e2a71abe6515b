import type { FacebookInvite, FacebookProfile, PhoneBookContact, PushNotification } from '../ports';
import { sampleContacts } from './contacts';

export interface SimulatedPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** A position answers requests; null makes them fail; 'never' leaves them unanswered until their time-out. */
export type PositionSetting = SimulatedPosition | null | 'never';

/** On, off, or the question itself fails. */
export type LocationServicesSetting = boolean | 'error';

export interface FacebookSetting {
  status: 'connected' | 'unknown';
  authResponse: { userID: string; accessToken: string };
  profile: FacebookProfile;
  loginFails?: boolean;
  profileFails?: boolean;
  inviteFails?: boolean;
}

/** An account for a sign-in that succeeds, or `{ fails: true }` for a cancelled one. */
export type GoogleSetting = { email: string; userId: string; displayName: string } | { fails: true };

export interface StatusBarRecord {
  backgroundColor: string | null;
  lightContent: boolean;
}

/** What the phone is set to, and what the app asked of it. */
export interface SimulatorState {
  pushToken: string;
  position: PositionSetting;
  locationServices: LocationServicesSetting;
  contacts: PhoneBookContact[] | null;
  online: boolean;
  facebook: FacebookSetting;
  google: GoogleSetting;
  opened: string[];
  settingsOpened: number;
  badge: number;
  statusBar: StatusBarRecord;
  exited: boolean;
  restarts: number;
  invites: FacebookInvite[];
  acknowledged: PushNotification[];
}

const STATE_KEY = 'orvalo.simulator';
// the phone book can be megabytes: it is saved apart, only when it changes
const CONTACTS_KEY = 'orvalo.simulator.contacts';

const DEFAULT_PUSH_TOKEN = 'sim-push-token';

export function defaultState(): SimulatorState {
  return {
    pushToken: DEFAULT_PUSH_TOKEN,
    position: { latitude: 51.5074, longitude: -0.1278, accuracy: 20 },
    locationServices: true,
    contacts: sampleContacts(),
    online: true,
    facebook: {
      status: 'unknown',
      authResponse: { userID: 'sim-facebook-user', accessToken: 'sim-facebook-access-token' },
      profile: { id: 'sim-facebook-user', name: 'Sam Facebook', email: 'sam.facebook@example.com' },
    },
    google: { email: 'sam.google@gmail.com', userId: 'sim-google-user', displayName: 'Sam Google' },
    opened: [],
    settingsOpened: 0,
    badge: 0,
    statusBar: { backgroundColor: null, lightContent: false },
    exited: false,
    restarts: 0,
    invites: [],
    acknowledged: [],
  };
}

/** The state saved by an earlier start of this page, or the defaults. */
export function loadState(storage: Storage | undefined): SimulatorState {
  const state = defaultState();
  if (!storage) return state;
  try {
    const saved = storage.getItem(STATE_KEY);
    if (saved !== null) Object.assign(state, JSON.parse(saved) as Partial<SimulatorState>);
    const contacts = storage.getItem(CONTACTS_KEY);
    if (contacts !== null) state.contacts = JSON.parse(contacts) as PhoneBookContact[] | null;
  } catch {
    console.warn('The saved simulator state is unreadable; starting from the defaults');
    return defaultState();
  }
  return state;
}

export function saveState(storage: Storage | undefined, state: SimulatorState, withContacts: boolean): void {
  if (!storage) return;
  const { contacts, ...rest } = state;
  try {
    storage.setItem(STATE_KEY, JSON.stringify(rest));
    if (withContacts) storage.setItem(CONTACTS_KEY, JSON.stringify(contacts));
  } catch {
    // too big for the page's storage: it holds for this run only
    console.warn('Could not save the simulator state; it will not survive a restart');
  }
}
