/**
 * Builds a long list a slice per frame, so a thousand rows never block the screen
 * in one long task; the first slice shows at once.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useProgressiveList<T>(list: Ref<readonly T[] | undefined>, first = 30, step = 60) {
  const count = ref(first);
  let frame = 0;
  const grow = () => {
    const total = list.value?.length ?? 0;
    if (count.value >= total) return;
    count.value = Math.min(total, count.value + step);
    frame = requestAnimationFrame(grow);
  };
  watch(list, () => {
    cancelAnimationFrame(frame);
    count.value = first;
    frame = requestAnimationFrame(grow);
  }, { immediate: true });
  onBeforeUnmount(() => cancelAnimationFrame(frame));
  return computed(() => (list.value ?? []).slice(0, count.value));
}
