// The account calls of the screen context's service client, in the shape the
// welcome screen uses.
import type { ScreenContext } from '../shell/context';
import type { AccountApi } from './api';

export function accountApi(ctx: ScreenContext): AccountApi {
  const { service } = ctx;
  return {
    signup: (username, password) => service.signup(username, password, 'SIGNUP'),
    login: (username, password) => service.login(username, password),
    tokenPair: (username, password) => service.tokenPair(username, password),
    saveUserProfile: (userId, profile) => service.saveUserProfile(userId, profile),
    forgotPassword: (emailId) => service.forgotPassword(emailId),
    verifyOtp: (emailId, otp) => service.verifyOTP(emailId, otp),
    resetPassword: (emailId, newPassword) => service.resetPassword(emailId, newPassword),
  };
}
