import { onMounted, ref, shallowRef, type Ref } from 'vue';
import { CONSOLE_PAGE_SIZE } from '@ralvo/contract';

/** A list read page by page: the rows of `page`, the total, and whether a read is running. */
export function usePaged<T>(read: (page: number) => Promise<{ items: T[]; total: number }>) {
  const page = ref(1);
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  async function load(at = page.value) {
    loading.value = true;
    try {
      const answer = await read(at);
      page.value = at;
      rows.value = answer.items;
      total.value = answer.total;
    } catch {
      // the refusal has been shown; the rows stay as they were
    } finally {
      loading.value = false;
    }
  }
  onMounted(() => load(1));
  return { page, rows, total, loading, load, pageSize: CONSOLE_PAGE_SIZE };
}

/** A list read whole: its rows (none when the read was refused, which the request layer showed) and whether a read is running. */
export function useListed<T>(read: () => Promise<T[]>) {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      rows.value = await read();
    } catch {
      rows.value = [];
    } finally {
      loading.value = false;
    }
  }
  onMounted(load);
  return { rows, loading, load };
}
