/**
 * Builds a long list a slice per frame, so a thousand rows never block the screen in
 * one long task; the first slice shows at once. Each slice is sized from how long the
 * last one took, so a slow phone gets smaller slices.
 */
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Time a slice may take, well inside one frame and far below a long task. */
const SLICE_MS = 12;

export function useProgressiveList<T>(list: Ref<readonly T[] | undefined>, first = 12) {
  const count = ref(first);
  let frame = 0;
  let step = 10;
  const grow = async () => {
    const total = list.value?.length ?? 0;
    if (count.value >= total) return;
    const started = performance.now();
    count.value = Math.min(total, count.value + step);
    await nextTick();
    const perRow = (performance.now() - started) / step;
    step = Math.max(1, Math.min(200, Math.floor(SLICE_MS / Math.max(perRow, 0.01))));
    frame = requestAnimationFrame(() => void grow());
  };
  watch(list, () => {
    cancelAnimationFrame(frame);
    count.value = first;
    frame = requestAnimationFrame(() => void grow());
  }, { immediate: true });
  onBeforeUnmount(() => cancelAnimationFrame(frame));
  return computed(() => (list.value ?? []).slice(0, count.value));
}
