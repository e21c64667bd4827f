/** Page attributes: `v-ng-enter` runs an action on the Enter key, `v-repeat-finish` once a list is built. */
import type { Directive } from 'vue';

export const ngEnter: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const handler = (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter' && ev.keyCode !== 13) return;
      ev.preventDefault();
      (el as HTMLElement & { _ngEnter?: () => void })._ngEnter?.();
    };
    (el as HTMLElement & { _ngEnter?: () => void })._ngEnter = binding.value;
    el.addEventListener('keydown', handler);
  },
  updated(el, binding) {
    (el as HTMLElement & { _ngEnter?: () => void })._ngEnter = binding.value;
  },
};

/** On the repeated item: runs the action once, when the last item has been built. */
export const repeatFinish: Directive<HTMLElement, { last: boolean; action: () => void }> = {
  mounted(_el, binding) {
    if (binding.value.last) queueMicrotask(binding.value.action);
  },
};
