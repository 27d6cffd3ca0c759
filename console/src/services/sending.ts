import { ref } from 'vue';

/**
 * A control that sends: taps while its request is in flight are ignored, and
 * `sending` drives its loading state. A refusal has been shown by the request layer.
 */
export function useSending() {
  const sending = ref(false);
  async function send(work: () => Promise<unknown>): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    try {
      await work();
    } catch {
      // shown where it happened
    } finally {
      sending.value = false;
    }
  }
  return { sending, send };
}

/** The same for each row of a list: one request in flight per row key. */
export function useRowSending() {
  const busy = ref(new Set<string | number>());
  async function send(key: string | number, work: () => Promise<unknown>): Promise<void> {
    if (busy.value.has(key)) return;
    busy.value.add(key);
    try {
      await work();
    } catch {
      // shown where it happened
    } finally {
      busy.value.delete(key);
    }
  }
  return { busy, send };
}
