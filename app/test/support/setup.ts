import { afterEach } from 'vitest';

// Each test starts without the feedback overlay of the one before: a notice
// that outlives a hide would otherwise stay on show once fake timers are gone.
afterEach(() => {
  document.querySelector('[data-test="msg-overlay"]')?.remove();
});
