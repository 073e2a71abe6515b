// The sheet layouts also stand as routes under `main`. Shown that way their
// buttons, links and back arrows do nothing; only the blur checks act.
import type { Controller } from '../shell/context';
import { blurChecks, sheetState, type AccountSheets, type ConfirmField, type EmailField, type NameField, type PasswordField } from './sheets';

class SheetRouteCtrl implements Controller, AccountSheets {
  readonly state = sheetState();
  private readonly blur = blurChecks(this.state);

  dispose(): void {
    // nothing to stop: no timers, no requests
  }

  firstname(field: NameField): void {
    this.blur.firstname(field);
  }
  Email(field: EmailField): void {
    this.blur.Email(field);
  }
  checkPassword(field: PasswordField): void {
    this.blur.checkPassword(field);
  }
  retypePassword(field: ConfirmField): void {
    this.blur.retypePassword(field);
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
