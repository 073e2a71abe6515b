import type { StorageBackend } from '../platform/ports';

/** The Facebook profile record kept by the session service. */
export interface FacebookRecord {
  authResponse: unknown;
  userID: string;
  name: string;
  email: string;
  picture: string;
}

export type SessionEvent = 'notAuthenticated' | 'notAuthorised';

/** Keeps the signed-in user across launches. */
export interface SessionService {
  isAuthenticated(): boolean;
  /** the signed-in user's id, or '' */
  userName(): string;
  /** starts the session for a user id */
  setUser(userId: string): Promise<{ ok: true } | { ok: false; reason: string }>;
  setFacebookUser(record: FacebookRecord): void;
  /** always an object; carries userID when a Facebook record is stored */
  getUser(provider: 'facebook'): Partial<FacebookRecord>;
  logout(): void;
  on(event: SessionEvent, listener: () => void): () => void;
  /**
   * Raised by the session layer itself (a refused token renewal raises
   * notAuthenticated); no screen calls it. notAuthenticated while nobody is
   * signed in is not raised.
   */
  emit(event: SessionEvent): void;
}

interface SessionRecord {
  userId: string;
  facebook?: FacebookRecord;
}

const RECORD_KEY = 'record';

function parseRecord(text: string | undefined): SessionRecord | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as SessionRecord).userId === 'string') {
      return value as SessionRecord;
    }
  } catch {
    // a damaged record counts as no session
  }
  return null;
}

/** The record as it is kept: the Facebook login answer without its access token (a secret). */
function withoutSecrets(record: SessionRecord): SessionRecord {
  if (!record.facebook) return record;
  return { ...record, facebook: { ...record.facebook, authResponse: { userID: record.facebook.userID } } };
}

/** The session service over its own record, loaded before the app mounts. */
export function createSession(backend: StorageBackend, loaded: Record<string, string>): SessionService {
  let record = parseRecord(loaded[RECORD_KEY]);
  let facebook: FacebookRecord | undefined = record?.facebook;
  const listeners = new Map<SessionEvent, Set<() => void>>();

  const save = () => {
    if (record === null || (record.userId === '' && !record.facebook)) backend.remove(RECORD_KEY);
    else backend.write(RECORD_KEY, JSON.stringify(withoutSecrets(record)));
  };

  return {
    isAuthenticated: () => record !== null && record.userId !== '',
    userName: () => record?.userId ?? '',
    async setUser(userId) {
      if (userId === '') return { ok: false, reason: 'no user id' };
      record = { userId, ...(facebook ? { facebook } : {}) };
      save();
      return { ok: true };
    },
    setFacebookUser(fb) {
      facebook = fb;
      record = { userId: record?.userId ?? '', facebook: fb };
      save();
    },
    getUser: () => (facebook ? { ...facebook } : {}),
    logout() {
      record = null;
      facebook = undefined;
      save();
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    emit(event) {
      // requests that failed together, or after the session ended, lose it only once
      if (event === 'notAuthenticated' && !(record !== null && record.userId !== '')) return;
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
}
