import { whenIdle } from '../whenIdle';

/**
 * Runs `task` once the page has loaded and the browser is idle: for start-up work that the
 * first screen should not wait behind.
 */
export function whenPageIdle(task: () => void): void {
  if (typeof document === 'undefined') return;
  const idle = () => void whenIdle(task, 2000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
