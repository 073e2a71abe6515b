/*
 * Checks the page's Content-Security-Policy twice: first the text of its meta tag, then its
 * effect, by trying an inline script and a request to an unlisted address inside the page. The
 * violations this provokes are taken from the harness at the end, which also keeps them from
 * failing the test.
 */
import { describe, expect, it } from 'vitest';
import { openApp, serviceOrigin, takePolicyViolations, useBrowser } from './harness';
import { Shell } from './pages/shell';

const { browser } = useBrowser();

describe('the Content-Security-Policy', () => {
  it('is built from the settings of this build, and refuses what it does not name', async () => {
    const { context, page } = await openApp(browser());
    await new Shell(page).waitForScreen('home');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Splits the policy at semicolons and gives the values after a name: "img-src a b" gives ["a",
    // "b"]. A missing directive gives undefined, which fails the expectations.
    const directive = (name: string) => policy?.split(';').map((part) => part.trim().split(/\s+/)).find(([key]) => key === name)?.slice(1);
    // the test build points the service, the geocoder and the tiles at the local service
    expect(directive('connect-src')).toContain(serviceOrigin());
    expect(directive('img-src')).toContain(serviceOrigin());
    expect(directive('script-src')).toEqual(["'self'", 'capacitor://localhost']);

    const refused = await page.evaluate(async (elsewhere) => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
      // A refused fetch rejects, so both outcomes are turned into a boolean.
      const loaded = await fetch(elsewhere).then(() => true, () => false);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { inlineRan: (window as { inlineRan?: boolean }).inlineRan === true, loaded };
    }, 'http://127.0.0.2:9/');
    expect(refused).toEqual({ inlineRan: false, loaded: false });
    // both reach the harness, which fails any test that leaves a violation behind
    const seen = takePolicyViolations();
    expect(seen.some((line) => line.startsWith('script-src-elem refused inline'))).toBe(true);
    expect(seen.some((line) => line.startsWith('connect-src refused http://127.0.0.2:9/'))).toBe(true);
    await context.close();
  });
});
