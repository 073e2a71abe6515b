import { alertController } from '@ionic/vue';
import type { Popups } from './context';

// Pop-ups go through the screen framework's alert; the account flows' error
// style colours the title red (class "popup-error", see theme.css).
export const popups: Popups = {
  async alert(title, text, options) {
    const popup = await alertController.create({
      header: title,
      message: text,
      buttons: ['OK'],
      cssClass: options?.error ? 'popup-error' : undefined,
    });
    await popup.present();
    await popup.onDidDismiss();
  },
  async confirm(text, title) {
    const popup = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role === 'confirm';
  },
  messageBox(text) {
    window.alert(text);
  },
};
