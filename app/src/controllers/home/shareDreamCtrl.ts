import type { Dream } from '@ralvo/contract';
import { computed, reactive } from 'vue';
import { useScreen } from '../../shell/screen';

/** Logic unit of `app.shareDream`, `app.my_shareDream`: the dream handed over, its story folded at first. */
export function shareDreamCtrl() {
  const screen = useScreen();
  const vm = reactive({ folded: true });
  const dream = computed(() => (screen.params.item ?? null) as Partial<Dream> | null);

  function unfold(): void {
    vm.folded = false;
  }
  function fold(): void {
    vm.folded = true;
  }

  return { vm, dream, unfold, fold };
}
