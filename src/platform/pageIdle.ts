/**
 * Runs `task` once the page has loaded and the browser is idle: for start-up work that the
 * first screen should not wait behind.
 */
export function whenPageIdle(task: () => void): void {
  if (typeof document === 'undefined') return;
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task(), { timeout: 2000 }) : setTimeout(task, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
