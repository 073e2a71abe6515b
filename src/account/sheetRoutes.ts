// The sheet layouts also stand as routes under `main`. Shown that way their
// buttons, links and back arrows do nothing; only the blur checks act.
import type { Controller } from '../shell/context';
import { BlurCheckingScreen, sheetState, type AccountSheets, type SheetState } from './sheets';

class SheetRouteCtrl extends BlurCheckingScreen<SheetState> implements Controller, AccountSheets {
  constructor() {
    super(sheetState());
  }

  dispose(): void {
    // nothing to stop: no timers, no requests
  }

  dsdsds(): void {}
  signupform(): void {}
  closeModal(): void {}
  openModal2(): void {}
  login(): void {}
  closeModal2(): void {}
  openModal3(): void {}
  otpcheck(): void {}
  closeModal7(): void {}
  resetPassword(): void {}
}

/** `main.signUp` */
export class signUpCtrl extends SheetRouteCtrl {}
/** `main.login` */
export class loginCtrl extends SheetRouteCtrl {}
/** `main.forgotPassword` */
export class forgotPasswordCtrl extends SheetRouteCtrl {}
/** `main.otpPassword` */
export class otpPasswordCtrl extends SheetRouteCtrl {}
