/*
 * Joins the core context with the injected services and hands the result to a screen's builder,
 * whose runs useScreenLogic then times. It has to be called during a component's setup, where
 * inject and the view hooks work.
 */
import { inject, type ShallowRef } from 'vue';
import { servicesKey, useAppContext, type AppContext, type CoreContext } from './context.ts';
import { useScreenLogic, type ScreenLogic, type ScreenOptions } from './screenLogic.ts';
import type { ScreenParams, StateName } from './states.ts';

function useServices(): (core: CoreContext) => AppContext {
  const services = inject(servicesKey);
  if (!services) throw new Error('The services are missing');
  return services;
}

type Logic = object & ScreenLogic;
type PlainArgs<T extends Logic> = [build: (context: AppContext) => T, options?: ScreenOptions];
type StateArgs<S extends StateName, T extends Logic> = [
  state: S,
  build: (context: AppContext, params: ScreenParams<S>) => T,
  options?: ScreenOptions,
];

/**
 * The first argument tells the two call forms apart: a state name is text, a builder is a
 * function.
 */
const namesState = <S extends StateName, T extends Logic>(args: PlainArgs<T> | StateArgs<S, T>): args is StateArgs<S, T> =>
  typeof args[0] === 'string';

/** A screen's logic, built with every service. */
export function useScreen<T extends Logic>(...args: PlainArgs<T>): ShallowRef<T>;
/** A screen's logic, built with every service and the navigation parameters of its state. */
export function useScreen<S extends StateName, T extends Logic>(...args: StateArgs<S, T>): ShallowRef<T>;
export function useScreen<S extends StateName, T extends Logic>(...args: PlainArgs<T> | StateArgs<S, T>): ShallowRef<T> {
  const context = useServices()(useAppContext());
  if (namesState(args)) {
    const [state, build, options = {}] = args;
    // The parameters are read inside the builder, so a screen rebuilt on a later entry or a reload
    // gets those of the history entry current then, not those of its first showing.
    return useScreenLogic(() => build(context, context.nav.currentParams(state)), options);
  }
  const [build, options = {}] = args;
  return useScreenLogic(() => build(context), options);
}
