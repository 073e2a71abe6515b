/*
 * Tests the two pure parts of push handling, the reshaping of a native notification and the filter
 * for repeated ids, without loading the push plugin.
 */
import { describe, expect, it } from 'vitest';
import { firstDelivery, toPushNotification } from './push';

describe('toPushNotification', () => {
  it('takes title, message and count from the notification or its data, the rest as additional data', () => {
    const fromData = toPushNotification(
      { id: 'n1', data: { title: 'Flood', message: 'Water rising', count: '2', distance: '1.5', alertId: '9', link: 'https://x' } },
      false,
    );
    // The count stays the string '2', and title, message and count are not repeated in the
    // additional data.
    expect(fromData).toEqual({
      title: 'Flood',
      message: 'Water rising',
      count: '2',
      additionalData: { distance: '1.5', alertId: '9', link: 'https://x', foreground: false, notificationId: 'n1' },
    });

    // The native title wins over the one in the data.
    const shown = toPushNotification({ id: 'n2', title: 'Shown title', body: 'Shown body', badge: 4, data: { title: 'data title' } }, true);
    expect(shown).toMatchObject({ title: 'Shown title', message: 'Shown body', count: 4, additionalData: { foreground: true } });
  });
});

describe('firstDelivery', () => {
  it('lets each notification id through once, and notifications without an id always', () => {
    // With room for two ids, 'c' pushes out 'a'; 'a' then counts as new and pushes out 'b', while
    // 'c' is still remembered.
    const isNew = firstDelivery(2);
    expect(['a', 'b', 'a', undefined, undefined, '', ''].map(isNew)).toEqual([true, true, false, true, true, true, true]);
    // only the last two are remembered
    expect([isNew('c'), isNew('a'), isNew('c')]).toEqual([true, true, false]);
  });
});
