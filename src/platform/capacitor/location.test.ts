/*
 * Pins down how geolocation errors are read: which ones mean that location services are off, which
 * mean a time-out, and which keep their own message. Errors are plain objects or Error instances,
 * so no plugin is needed.
 */
import { describe, expect, it } from 'vitest';
import { locationServicesEnabled, positionFailureReason } from './location';

/**
 * Returns a function, so the rejection arises only when the tested code calls it, inside its try.
 */
const rejecting = (error: unknown) => () => Promise.reject(error);

describe('locationServicesEnabled', () => {
  it('is on when the permission check answers, whatever the permission', async () => {
    expect(await locationServicesEnabled(async () => ({ location: 'denied' }))).toEqual({ ok: true, value: true });
  });

  // The first two rows are recognised by code alone, as their messages say nothing useful; the
  // third has no code and matches by its text.
  it.each([
    ['the plugin code', { code: 'OS-PLUG-GLOC-0007', message: 'whatever' }],
    ['network and location off', { code: 'OS-PLUG-GLOC-0017', message: '' }],
    ['the message', new Error('Location services are not enabled')],
  ])('is off when the check throws "disabled" (%s)', async (_case, error) => {
    expect(await locationServicesEnabled(rejecting(error))).toEqual({ ok: true, value: false });
  });

  it('fails the question on any other error', async () => {
    expect(await locationServicesEnabled(rejecting(new Error('Plugin not implemented')))).toEqual({ ok: false, reason: 'Plugin not implemented' });
  });
});

describe('positionFailureReason', () => {
  // A denied permission is neither a time-out nor switched-off services, so its own message comes
  // through.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'location services are off'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'Location permission request was denied.'],
  ])('maps %o to %s', (error, reason) => {
    expect(positionFailureReason(error)).toBe(reason);
  });
});
