// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { infoView } from '../../alerts/worldMap';
import { worldMapInfo } from './world-map-info';
import { mapAlertDetails as details } from '../../alerts/testRecords';


describe('the world map info window content', () => {
  // Parsed as HTML, this would create an image whose failed load runs script.
  const hostile = '<img src=x onerror="alert(1)">Paris';

  it('puts every value in as text, never as markup', () => {
    const content = worldMapInfo(infoView(details({ city: hostile, distance: '<b>3</b>' })), () => undefined);
    expect(content.querySelector('.world-map-info-heading')?.textContent).toBe(hostile);
    // The content has icon images of its own, so the selector looks only for the injected `src`
    // and the bold tag.
    expect(content.querySelectorAll('img[src="x"], b')).toHaveLength(0);
    // Text is joined in document order with no separators: heading, date, time, position,
    // distance. The info button holds only an image and adds nothing.
    expect(content.textContent).toBe(`${hostile}05/03/20242:07 PM2\u00b0 17' 40.13" E, 48\u00b0 51' 30.13" N<b>3</b> mi`);
  });

  it('lays out the lines with their icons and runs the info action on a tap of the info icon', () => {
    const onInfo = vi.fn();
    const content = worldMapInfo(infoView(details()), onInfo);
    const line = (name: string) => content.querySelector(`.world-map-info-${name}`);
    // `getAttribute` returns the path as written, while the `src` property would give it resolved
    // against the page's address.
    expect(line('date')?.querySelector('img')?.getAttribute('src')).toBe('img/wm-calendar.svg');
    expect(line('time')?.textContent).toBe('2:07 PM');
    expect(content.querySelector('.world-map-info-right .world-map-info-distance')?.textContent).toBe('3.5 mi');
    const info = content.querySelector<HTMLElement>('[data-testid="info-link"]');
    expect(info?.querySelector('img')?.getAttribute('src')).toBe('img/info_map.png');
    info?.click();
    expect(onInfo).toHaveBeenCalledTimes(1);
  });
});
