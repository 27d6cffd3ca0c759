import { onMounted, ref, type Ref } from 'vue';

const share = () => Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) * 0.1);

/**
 * How far from the end of a list (in pixels) its endless scroll asks for the
 * next page: 10 % of the visible height, measured again once the screen is mounted.
 */
export function useEndlessScrollOffset(): Ref<number> {
  const offset = ref(share());
  onMounted(() => (offset.value = share()));
  return offset;
}
