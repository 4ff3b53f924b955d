import { onMounted, ref, watch, type Ref } from 'vue';

/**
 * True from the task after the screen's first paint: what it guards is drawn in a task of its own,
 * so the first one stays short on a slow phone.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (painted.value = true))));
  return painted;
}

let launchPainted = false;

/**
 * True from the task after the launch's first screen has painted, and at once on every screen after
 * it: for parts of the frame that the first screen can show a frame late, so that the launch's first
 * task stays short.
 */
export function useAfterLaunchPaint(): Ref<boolean> {
  if (launchPainted) return ref(true);
  const painted = useAfterFirstPaint();
  watch(painted, () => (launchPainted = true), { once: true });
  return painted;
}
