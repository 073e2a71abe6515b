// The account calls as the welcome screen needs them.
/** A finished request: success with its status and headers, or failure. */
export type Reply = { ok: true; status: number; header(name: string): string | null } | { ok: false };

/** Body of the profile saved for a new account (key order is the wire order). */
export interface NewProfile {
  appToken: string;
  email: string;
  firstName: string;
  /** left out of the body when there is none */
  lastName?: string;
  mobileNumber: string;
  safeDistanceUnit: 'MI';
  userId: string;
  versionNum: 0;
}

/** The profile saved for a new account: no mobile number yet, miles, version 0; no `lastName` key when there is none. */
export function newProfile(given: { appToken: string; email: string; firstName: string; lastName?: string; userId: string }): NewProfile {
  const { appToken, email, firstName, lastName, userId } = given;
  return { appToken, email, firstName, lastName, mobileNumber: '', safeDistanceUnit: 'MI', userId, versionNum: 0 };
}

export interface AccountApi {
  signup(username: string, password: string): Promise<Reply>;
  login(username: string, password: string): Promise<Reply>;
  /** password grant then refresh grant; both tokens stored on success; the refresh response is returned */
  tokenPair(username: string, password: string): Promise<Reply>;
  saveUserProfile(userId: string, profile: NewProfile): Promise<Reply>;
  forgotPassword(emailId: string): Promise<Reply>;
  verifyOtp(emailId: string, otp: string): Promise<Reply>;
  resetPassword(emailId: string, newPassword: string): Promise<Reply>;
}
