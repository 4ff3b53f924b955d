import { reactive } from 'vue';

// The side menu is mounted once the first screen is up; asking for it sooner mounts it at once.
export const menuLoad = reactive({ wanted: false });

function waiting() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

let mounted = waiting();

/** Mounts the side menu if it is not yet; resolves once it is, fails when its code could not be had. */
export function wantMenu(): Promise<void> {
  menuLoad.wanted = true;
  return mounted.promise;
}

export function menuMounted(): void {
  mounted.resolve();
}

/**
 * Its code could not be fetched: whoever waited gives up (a tap made with no network opens nothing
 * later by itself), and the next wish waits for the next try.
 */
export function menuLoadFailed(): void {
  mounted.reject(new Error('The side menu could not be loaded'));
  mounted = waiting();
}
