import { describe, expect, it } from 'vitest';
import { toPushNotification } from './push';

describe('toPushNotification', () => {
  it('takes title, message and count from the notification or its data, the rest as additional data', () => {
    const fromData = toPushNotification(
      { id: 'n1', data: { title: 'Flood', message: 'Water rising', count: '2', distance: '1.5', alertId: '9', link: 'https://x' } },
      false,
    );
    expect(fromData).toEqual({
      title: 'Flood',
      message: 'Water rising',
      count: '2',
      additionalData: { distance: '1.5', alertId: '9', link: 'https://x', foreground: false, notificationId: 'n1' },
    });

    const shown = toPushNotification({ id: 'n2', title: 'Shown title', body: 'Shown body', badge: 4, data: { title: 'data title' } }, true);
    expect(shown).toMatchObject({ title: 'Shown title', message: 'Shown body', count: 4, additionalData: { foreground: true } });
  });
});
