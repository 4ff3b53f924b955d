import { reactive } from 'vue';
import { isNetworkFailure } from '../api/failure.ts';

/** Whether the device says it has a network, and whether the office answered the last request. */
export interface Connectivity {
  online: boolean;
  /** False after a request that got no answer of the office's; true again after one that did. */
  officeAnswering: boolean;
}

/** Follows the browser's online and offline events; one per window, shared by every frame. */
export function followConnectivity(target: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } }): Connectivity {
  const state = reactive<Connectivity>({ online: target.navigator.onLine, officeAnswering: true });
  target.addEventListener('online', () => (state.online = true));
  target.addEventListener('offline', () => (state.online = false));
  return state;
}

let shared: Connectivity | null = null;

export function connectivity(): Connectivity {
  shared ??= typeof window === 'undefined' ? reactive({ online: true, officeAnswering: true }) : followConnectivity(window);
  return shared;
}

export const OFFLINE_BANNER = 'You are offline: what you see may be out of date';
export const OFFICE_BANNER = 'The office is not answering: what you see may be out of date';

/** The frame's banner: the device offline first, else the office not answering; empty when neither. */
export function bannerText(state: Connectivity): string {
  if (!state.online) return OFFLINE_BANNER;
  return state.officeAnswering ? '' : OFFICE_BANNER;
}

/**
 * Follows the office's answers: a request that failed for want of the office's own answer (no
 * answer, a portal's or a proxy's page) raises the banner; the next one that succeeded takes it
 * down; the office's own refusal changes nothing. The banner sends no request of its own.
 */
export function noteRequestEnd(state: Connectivity, error: unknown | null): void {
  if (error === null) state.officeAnswering = true;
  else if (isNetworkFailure(error)) state.officeAnswering = false;
}
