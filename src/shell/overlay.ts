import { reactive } from 'vue';
import type { Overlay } from './context';

/** The one loading overlay of the app, shown by one element in App.vue. */
export const overlayState = reactive({ visible: false, text: '', spinner: true });

export const overlay: Overlay = {
  show(text, spinner = true) {
    overlayState.text = text;
    overlayState.spinner = spinner;
    overlayState.visible = true;
  },
  hide() {
    overlayState.visible = false;
  },
};
