import { reactive } from 'vue';
import type { Overlay } from './context';

/** The one loading overlay of the app, shown by one element in App.vue. */
export const overlayState = reactive({ visible: false, text: '', spinner: false });

let shownBy: symbol | null = null;

function show(text: string, spinner: boolean, by: symbol | null): void {
  overlayState.text = text;
  overlayState.spinner = spinner;
  overlayState.visible = true;
  shownBy = by;
}

/** Showing while shown replaces the text; one hide removes it, whoever showed it. */
export const overlay: Overlay = {
  show: (text, spinner = false) => show(text, spinner, null),
  hide() {
    overlayState.visible = false;
    shownBy = null;
  },
};

/**
 * The overlay as one screen uses it. A screen's timers stop when it is left, so a
 * hide it had scheduled never runs; `release` then hides what that screen showed
 * last, unless a later screen has shown the overlay since.
 */
export function screenOverlay(): Overlay & { release(): void } {
  const me = Symbol('screen');
  return {
    show: (text, spinner = false) => show(text, spinner, me),
    hide: () => overlay.hide(),
    release() {
      if (shownBy === me && overlayState.visible) overlay.hide();
    },
  };
}
