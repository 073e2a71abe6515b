/*
 * Exercises the map layer on a fixture page instead of the app's own screens. The test calls
 * `window.mapsFixture` inside the page to draw and to geocode, then reads the outcome from data
 * attributes and from the lists of taps and chosen places that the fixture keeps. The steps share
 * one page and build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { appOrigin, useBrowser } from './harness';

const { browser } = useBrowser();

const circleStyle = { fillColor: '#e12121', fillOpacity: 0.27, strokeColor: '#e12121', strokeOpacity: 0.5, strokeWeight: 2 };

describe('maps (Leaflet, offline, against the local service)', () => {
  it('draws a marker, a circle and an info window, changes the radius, takes taps, searches and reverse-geocodes', async () => {
    // Opens its context directly rather than through `openApp`, but `useBrowser` wraps
    // `newContext`, so policy violations are still watched.
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appOrigin()}/e2e/fixtures/maps.html`);
    await page.waitForFunction(() => window.mapsFixture !== undefined);

    expect(await page.locator('#map').getAttribute('data-center')).toBe('48.8566,2.3522');
    expect(await page.locator('#map').getAttribute('data-zoom')).toBe('6');

    // The callback runs in the page and cannot see this module's constants, so the style is passed
    // in as an argument.
    await page.evaluate((style) => {
      const { map } = window.mapsFixture!;
      const marker = map.addMarker({ position: { lat: 48.8566, lng: 2.3522 }, icon: 'img/mapmarker1.png', title: 'You are here' });
      map.addMarker({ position: { lat: 45.764, lng: 4.8357 } });
      const circle = map.addCircle({ center: { lat: 48.8566, lng: 2.3522 }, radius: 50 * 1609.34, ...style });
      marker.onTap(() => {
        const node = document.createElement('div');
        // Set as text, so the tags must appear literally in the info window, which the check after
        // the tap confirms.
        node.textContent = 'Paris <b>not html</b>';
        map.infoWindow.setContent(node);
        map.infoWindow.open(marker);
      });
      // Replaces the first radius of 50 miles (80,467 m) with 3 * 1609.34 = 4828.02 m, the value
      // read back from the circle below.
      circle.setRadius(3 * 1609.34);
    }, circleStyle);

    const mine = page.locator('[data-marker="48.8566,2.3522"]');
    expect(await mine.getAttribute('data-icon')).toBe('img/mapmarker1.png');
    expect(await mine.getAttribute('data-title')).toBe('You are here');
    // A marker added without an icon carries an empty attribute, not a missing one.
    expect(await page.locator('[data-marker="45.764,4.8357"]').getAttribute('data-icon')).toBe('');
    expect(await page.locator('[data-circle="48.8566,2.3522"]').getAttribute('data-radius')).toBe('4828.02');

    await mine.click();
    const info = page.locator('[data-info-window]');
    await info.waitFor();
    expect(await info.textContent()).toContain('Paris <b>not html</b>');

    // a tap on the bare map reports the point under it
    await page.mouse.click(60, 560);
    // Exactly one tap is expected, so the earlier click on the marker must not have counted as a
    // tap on the map.
    await page.waitForFunction(() => window.mapsFixture!.taps.length === 1);

    // place search: suggestions from the local service's city list
    await page.locator('#pac-input').fill('Lyon');
    const suggestion = page.locator('.orvalo-place-suggestions li').first();
    await suggestion.waitFor();
    await suggestion.click();
    await page.waitForFunction(() => window.mapsFixture!.chosen.length === 1);
    const place = (await page.evaluate(() => window.mapsFixture!.chosen[0])) as { formattedAddress?: string; geometry?: { location: { lat: number; lng: number } } };
    expect(place.formattedAddress).toMatch(/Lyon/);
    // One decimal of precision allows a difference below 0.05, so roughly 45.71 to 45.81 passes.
    expect(place.geometry?.location.lat).toBeCloseTo(45.76, 1);

    const reverse = await page.evaluate(() => window.mapsFixture!.maps.reverseGeocode({ lat: 48.86, lng: 2.35 }));
    expect(reverse.status).toBe('OK');
    expect(reverse.results[0]?.formattedAddress).toMatch(/Paris/);
    const nowhere = await page.evaluate(() => window.mapsFixture!.maps.reverseGeocode({ lat: -60, lng: -140 }));
    // Finding no address is reported as a status; a rejected promise would make `evaluate` throw
    // before this check.
    expect(nowhere.status).toBe('ZERO_RESULTS');
    await context.close();
  });
});
