/**
 * Runs `run` once the page has loaded and the browser is idle (at the latest
 * `timeout` ms after the load; a second after it where there is no idle
 * callback): for work that must not compete with the first screen.
 */
export function whenLoadedAndIdle(run: () => void, timeout = 5000): void {
  const whenIdle = () => {
    const idle = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
    if (idle) idle(run, { timeout });
    else setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
