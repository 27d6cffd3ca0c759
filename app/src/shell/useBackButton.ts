import { getCurrentInstance, getCurrentScope, onActivated, onDeactivated, onScopeDispose, watch, type Ref } from 'vue';
import { backPriority, registerBackButtonAction, type BackAction } from './backButton';

export { backPriority };

/**
 * Lets an overlay take the back key while `isOpen` is true: side menus at
 * 150, modal sheets 200, action sheets 300. Released when it closes, when its
 * screen is left and when its owner is unmounted.
 */
export function useBackButtonWhileOpen(isOpen: Ref<boolean>, priority: number, action: BackAction): () => void {
  let release: (() => void) | undefined;
  let screenShown = true;

  const sync = () => {
    const wanted = isOpen.value && screenShown;
    if (wanted && !release) release = registerBackButtonAction(action, priority);
    else if (!wanted && release) {
      release();
      release = undefined;
    }
  };

  const stop = watch(isOpen, sync, { immediate: true, flush: 'sync' });

  if (getCurrentInstance()) {
    // A cached screen that is not on show keeps its overlay state but not the key.
    onDeactivated(() => {
      screenShown = false;
      sync();
    });
    onActivated(() => {
      screenShown = true;
      sync();
    });
  }

  const dispose = () => {
    stop();
    release?.();
    release = undefined;
  };
  if (getCurrentScope()) onScopeDispose(dispose);
  return dispose;
}
