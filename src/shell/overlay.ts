import { reactive } from 'vue';
import type { Overlay } from './context';

export interface OverlayState {
  visible: boolean;
  text: string;
  spinner: boolean;
}

/** The app's one loading overlay: its state (shown by one element in App.vue) and who may change it. */
export interface OverlayHost {
  readonly state: Readonly<OverlayState>;
  /** showing while shown replaces the text; one hide removes it, whoever showed it */
  readonly overlay: Overlay;
  /**
   * The overlay as one screen uses it. A screen's timers stop when it is left, so a
   * hide it had scheduled never runs; `release` then hides what that screen showed
   * last, unless a later screen has shown the overlay since.
   */
  forScreen(): Overlay & { release(): void };
}

export function createOverlay(): OverlayHost {
  const state = reactive<OverlayState>({ visible: false, text: '', spinner: false });
  let shownBy: symbol | null = null;

  const show = (text: string, spinner: boolean, by: symbol | null) => {
    state.text = text;
    state.spinner = spinner;
    state.visible = true;
    shownBy = by;
  };
  const overlay: Overlay = {
    show: (text, spinner = false) => show(text, spinner, null),
    hide() {
      state.visible = false;
      shownBy = null;
    },
  };
  return {
    state,
    overlay,
    forScreen() {
      const me = Symbol('screen');
      return {
        show: (text, spinner = false) => show(text, spinner, me),
        hide: () => overlay.hide(),
        release() {
          if (shownBy === me && state.visible) overlay.hide();
        },
      };
    },
  };
}
