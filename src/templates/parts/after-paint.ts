/**
 * Runs `work` a little after the next frame: what can wait (code a tap may need, the
 * slide box taking over slides already drawn) neither delays the first paint nor
 * competes with the pictures and code that paint needs.
 */
export function afterFirstPaint(work: () => void, settleMs = 200): void {
  requestAnimationFrame(() => setTimeout(work, settleMs));
}
