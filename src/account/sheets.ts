// The fields of the five account sheets, their `red` marks and the blur checks.
// Shared by the welcome screen and by the sheet layouts' own routes under `main`.
import { reactive } from 'vue';
import { capitalizeFirst, emailFieldText, hasNameSpecialCharacter, isEmail, isNameTooLong, isNumericText } from './rules';

export type SheetName = 'sign_up' | 'login' | 'forgot_password' | 'otp' | 'reset_password';

/**
 * Every text field of the sheets, by element id. The forgot-password and reset
 * sheets both show an element `Email_id1`; the reset sheet's one is kept as
 * `resetEmail_id1` so that the two stay apart.
 */
export type FieldId =
  | 'first_name' | 'last_name' | 'email_address' | 'password_strength' | 'password'
  | 'Email_id' | 'password_login'
  | 'Email_id1' | 'otp' | 'resetEmail_id1' | 'newpass' | 'cpass';

export type NameField = 'first_name' | 'last_name';
export type EmailField = 'email_address' | 'Email_id' | 'Email_id1' | 'resetEmail_id1';
export type PasswordField = 'password_strength' | 'newpass';
export type ConfirmField = 'password' | 'cpass';

export const signUpFields = ['first_name', 'last_name', 'email_address', 'password_strength', 'password'] as const;
export const loginFields = ['Email_id', 'password_login'] as const;
export const recoveryFields = ['Email_id1', 'otp', 'resetEmail_id1', 'newpass', 'cpass'] as const;

const allFields: readonly FieldId[] = [...signUpFields, ...loginFields, ...recoveryFields];

/** The password field that a confirmation field is compared with, on the same sheet. */
const confirms: Record<ConfirmField, PasswordField> = { password: 'password_strength', cpass: 'newpass' };

/** The fields kept with the e-mail kind: blanks around the text are dropped when read. */
const emailKind: ReadonlySet<FieldId> = new Set<FieldId>(['Email_id1', 'resetEmail_id1']);

export type SheetState = Record<FieldId, string> & {
  /** the "Save Password" check box: ticked at first, read by nothing */
  savePassword: boolean;
  /** fields carrying the `red` mark */
  red: Record<FieldId, boolean>;
  /** sheets on display; they stack in the order they were shown */
  shown: Record<SheetName, boolean>;
};

export function sheetState(): SheetState {
  const texts = Object.fromEntries(allFields.map((id) => [id, ''])) as Record<FieldId, string>;
  const red = Object.fromEntries(allFields.map((id) => [id, false])) as Record<FieldId, boolean>;
  return reactive({
    ...texts,
    savePassword: true,
    red,
    shown: { sign_up: false, login: false, forgot_password: false, otp: false, reset_password: false },
  }) as SheetState;
}

/** A field's text as its kind gives it. */
export function fieldText(state: SheetState, id: FieldId): string {
  return emailKind.has(id) ? emailFieldText(state[id]) : state[id];
}

/** Empties the fields and removes their marks. */
export function clearFields(state: SheetState, ids: readonly FieldId[]): void {
  for (const id of ids) {
    state[id] = '';
    state.red[id] = false;
  }
}

/** The checks run when a field is left: marks only, no message, nothing blocked. */
export interface BlurChecks {
  firstname(field: NameField): void;
  Email(field: EmailField): void;
  checkPassword(field: PasswordField): void;
  retypePassword(field: ConfirmField): void;
}

function blurChecks(state: SheetState): BlurChecks {
  return {
    firstname(field) {
      const text = state[field];
      state.red[field] =
        text !== '' &&
        (hasNameSpecialCharacter(text) || /[0-9]/.test(text) || isNumericText(text) || isNameTooLong(text));
      // capitalised whatever the mark: that is the text the submit checks and sends
      if (text !== '') state[field] = capitalizeFirst(text);
    },
    Email(field) {
      const text = fieldText(state, field);
      state.red[field] = text !== '' && !isEmail(text);
    },
    checkPassword(field) {
      state.red[field] = state[field] === '';
    },
    retypePassword(field) {
      const text = state[field];
      if (text === '') return;
      state.red[field] = text !== state[confirms[field]];
    },
  };
}

/** A screen over sheet fields whose blur checks are its own operations. */
export abstract class BlurCheckingScreen<S extends SheetState> implements BlurChecks {
  private readonly blur: BlurChecks;

  protected constructor(readonly state: S) {
    this.blur = blurChecks(state);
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
}

/**
 * What the sheet layouts bind to: the fields, the sheet operations and the
 * blur checks. The welcome screen gives them all; the sheets' own routes give
 * the blur checks and operations that do nothing.
 */
export interface AccountSheets extends BlurChecks {
  readonly state: SheetState;
  dsdsds(): void;
  // the operations that talk to the service settle when their reply is handled
  signupform(): void | Promise<void>;
  closeModal(): void;
  openModal2(): void;
  login(): void | Promise<void>;
  closeModal2(): void;
  openModal3(): void | Promise<void>;
  otpcheck(): void | Promise<void>;
  closeModal7(): void;
  resetPassword(): void | Promise<void>;
}
