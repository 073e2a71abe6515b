// Run in the page, by the browser tests and the benchmarks: the app shows one page at a
// time, so a screen is settled once the page left is gone and the new page's controller
// runs (`data-live`).
export function screenSettled(expected: string): boolean {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'));
  return pages.length === 1 && pages[0]!.dataset.screen === expected && pages[0]!.hasAttribute('data-live');
}
