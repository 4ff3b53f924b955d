import { reactive } from 'vue';

// The side menu is mounted once the first screen is up; asking for it sooner mounts it at once.
export const menuLoad = reactive({ wanted: false });

let markMounted: () => void = () => undefined;
const mounted = new Promise<void>((resolve) => (markMounted = resolve));

/** Mounts the side menu if it is not yet, and resolves once it is. */
export function wantMenu(): Promise<void> {
  menuLoad.wanted = true;
  return mounted;
}

export function menuMounted(): void {
  markMounted();
}
