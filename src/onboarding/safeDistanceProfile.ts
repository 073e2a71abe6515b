// The first run's profile update: read the profile, save it back with the push
// token and a safe distance. The screens react differently to a failed read and
// a failed save, so the outcome says which step failed.
import type { ScreenContext } from '../shell/context';

/** How a profile update of the travel question or the meter ended. */
export type SafeDistanceUpdate = 'saved' | 'readFailed' | 'saveFailed';

/** Read-modify-write of the profile with `safeDistance` as text ('' from the travel question). */
export async function updateSafeDistance(ctx: ScreenContext, safeDistance: string): Promise<SafeDistanceUpdate> {
  const userId = ctx.user.username;
  const read = await ctx.service.getUserProfile(userId);
  if (!read.ok) return 'readFailed';
  const profile = read.body;
  const save = await ctx.service.saveUserProfile(userId, {
    appToken: ctx.store.get('tokenidss') ?? '',
    email: profile.email,
    firstName: profile.firstName,
    lastName: profile.lastName,
    mobileNumber: profile.mobileNumber,
    safeDistance,
    safeDistanceUnit: 'MI',
    userId,
    versionNum: profile.versionNum,
  });
  return save.ok ? 'saved' : 'saveFailed';
}
