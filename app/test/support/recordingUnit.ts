import { onAfterEnter, onAfterLeave, onBeforeEnter, onEnter, onLeave, onUnloaded } from '../../src/shell/lifecycle';
import type { Params } from '../../src/shell/navigation';
import { useScreen } from '../../src/shell/screen';

/** A logic unit that writes "<label>:<moment>" into `log` for each moment of its screen. */
export function recordingUnit(log: string[], label: (params: Params) => string) {
  return () => {
    const name = label(useScreen().params);
    const hooks = { beforeEnter: onBeforeEnter, enter: onEnter, afterEnter: onAfterEnter, leave: onLeave, afterLeave: onAfterLeave, unloaded: onUnloaded };
    for (const [moment, register] of Object.entries(hooks)) register(() => log.push(`${name}:${moment}`));
    return { vm: {} };
  };
}
