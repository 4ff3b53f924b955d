import type { AppContext, CoreContext } from '../nav/context.ts';
import { onFirstUse } from '../platform/lazyPorts.ts';

type Registry = typeof import('./registry.ts');

let registry: Registry | null = null;

/** The services' code, fetched with the first screen that reads them; a failed fetch is tried again at the next need. */
export const loadRegistry = onFirstUse(() => import('./registry.ts').then((loaded) => (registry = loaded)));

/** The services, for a screen whose code came with them (see `withServices` in screens.ts). */
export function servicesOf(core: CoreContext): AppContext {
  if (!registry) throw new Error('The services are not loaded');
  return registry.appContext(core);
}

/** The services, their code fetched first when it is not there yet. */
export async function services(core: CoreContext): Promise<AppContext> {
  return (await loadRegistry()).appContext(core);
}

/** The services with the attendance flow's among them, their code fetched first when it is not there yet. */
export async function withAttendance(core: CoreContext): Promise<AppContext> {
  const registry = await loadRegistry();
  await registry.loadAttendance();
  return registry.appContext(core);
}
