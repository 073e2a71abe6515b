/*
 * Checks who may take down the one loading overlay. Handles from forScreen write the same state,
 * and the last show decides the owner; hide ignores that owner, while release heeds it. A fresh
 * host for each test keeps an owner from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOverlay, type OverlayHost } from './overlay';

describe('the loading overlay', () => {
  let host: OverlayHost;
  let overlayState: OverlayHost['state'];
  const screenOverlay = () => host.forScreen();
  beforeEach(() => {
    host = createOverlay();
    overlayState = host.state;
  });

  it('replaces its text while shown, and one hide removes it whoever showed it', () => {
    const a = screenOverlay();
    const b = screenOverlay();
    a.show('Loading...');
    b.show('Please Wait...');
    expect(overlayState).toMatchObject({ visible: true, text: 'Please Wait...', spinner: false });
    // a spinner only when asked for, and only while that text shows
    b.show('Acquiring location!', true);
    expect(overlayState).toMatchObject({ text: 'Acquiring location!', spinner: true });
    a.show('Loading...');
    expect(overlayState.spinner).toBe(false);
    a.hide();
    expect(overlayState.visible).toBe(false);
  });

  it('a screen that is left takes down what it showed, not what the next screen showed', () => {
    const leaving = screenOverlay();
    const entering = screenOverlay();
    leaving.show('Loading...');
    leaving.release();
    expect(overlayState.visible).toBe(false);

    // A released handle still works: leaving owns the overlay again until entering.show takes it
    // over, so the second release finds another owner and changes nothing.
    leaving.show('Loading...');
    entering.show('Acquiring location!');
    leaving.release();
    expect(overlayState).toMatchObject({ visible: true, text: 'Acquiring location!' });
  });
});
