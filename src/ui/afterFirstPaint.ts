import { onMounted, ref, type Ref } from 'vue';

/**
 * True from the task after the screen's first paint: what it guards is drawn in a task of its own,
 * so the first one stays short on a slow phone.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (painted.value = true))));
  return painted;
}
