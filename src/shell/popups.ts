import { alertController } from '@ionic/vue';
import type { ConfirmOptions, PopupTitle, Popups } from './context';

/** The picture that stands as a pop-up's title, put into the pop-up's head. */
function pictureTitle(popup: HTMLElement, picture: string): void {
  const head = popup.querySelector('.alert-head');
  if (!head) return;
  const image = document.createElement('img');
  image.className = 'popup-title-picture';
  image.src = picture;
  image.alt = '';
  head.prepend(image);
}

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
  async confirm(text, title?: PopupTitle, options?: ConfirmOptions) {
    const picture = typeof title === 'object' ? title.picture : undefined;
    const classes = [picture === undefined ? '' : 'popup-picture', options?.error ? 'popup-error' : ''].filter((c) => c !== '');
    const popup = await alertController.create({
      header: typeof title === 'string' ? title : undefined,
      message: text,
      // a confirm without a written title is named by its question
      htmlAttributes: typeof title === 'string' ? undefined : { 'aria-label': text },
      cssClass: classes.length === 0 ? undefined : classes,
      buttons: [
        { text: options?.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options?.okText ?? 'OK', role: 'confirm' },
      ],
    });
    if (picture !== undefined) pictureTitle(popup, picture);
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role === 'confirm';
  },
  messageBox(text) {
    window.alert(text);
  },
};
