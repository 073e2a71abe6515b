import { reactive } from 'vue';
import type { CurrentUser, Navigator, Popups } from './context';
import type { SessionService } from './session';

/** The page-body controller: the current user id for the whole run, and the session events. */
export class AppCtrl implements CurrentUser {
  private readonly state: { username: string };

  constructor(
    private readonly session: SessionService,
    private readonly nav: Navigator & { rebuildHome(): void },
    private readonly popups: Popups,
  ) {
    this.state = reactive({ username: session.userName() });
    session.on('notAuthorised', () => {
      void popups.alert('Unauthorized!', 'You are not allowed to access this resource.');
    });
    session.on('notAuthenticated', () => {
      session.logout();
      nav.rebuildHome();
      void popups.alert('Session Lost!', 'Sorry, You have to login again.');
    });
  }

  get username(): string {
    return this.state.username;
  }

  /** called by the sign-in flows; logging out does not clear it */
  setCurrentUsername(id: string): void {
    this.state.username = id;
  }
}
