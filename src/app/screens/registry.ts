import type { Component } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../../core/screen';
import type { Area, ScreenName, ScreensOf, SheetsOf } from '../../core/screens';
import type { AppServices } from '../services';

export type Route = RouteLocationNormalizedLoaded;

/**
 * A screen's layout: the component itself for the screens of the first load (a single-file component,
 * an object), or a loader for one that comes with its route.
 */
export type Layout = Component | (() => Promise<Component | { default: Component }>);

export type SheetLayout = () => Promise<{ default: Component }>;

/** How a screen's logic is built. */
export interface LogicSource<T extends ScreenLogic = ScreenLogic> {
  /** Its code is in the first load: the start builds it before anything is drawn. */
  readonly eager: boolean;
  /** Its creation reads the patient's record: a start on it builds it once the record is unsealed. */
  readonly readsRecord?: boolean;
  /** Brings its code; the router waits for it with the layout's. */
  load(): Promise<void>;
  /** Only once `load` has settled. */
  build(s: AppServices, route: Route): T;
}

/** A logic whose code comes with the first load. */
export function eager<T extends ScreenLogic>(
  build: (s: AppServices, route: Route) => T,
  readsRecord = false,
): LogicSource<T> {
  return { eager: true, readsRecord, load: async () => {}, build };
}

/** A logic whose code comes with its route: `load` brings the module that `build` takes its classes from. */
export function lazy<M, T extends ScreenLogic>(
  load: () => Promise<M>,
  build: (m: M, s: AppServices, route: Route) => T,
): LogicSource<T> {
  let loaded: M | undefined;
  return {
    eager: false,
    load: async () => {
      loaded ??= await load();
    },
    build: (s, route) => {
      if (loaded === undefined) throw new Error('logic not loaded');
      return build(loaded, s, route);
    },
  };
}

// Exactly the sheets that the screen table gives the screen.
type Sheets<S extends ScreenName> = [SheetsOf<S>] extends [never]
  ? { sheets?: never }
  : { sheets: Record<SheetsOf<S>, SheetLayout> };

export type Registration<S extends ScreenName> = { layout: Layout; logic: LogicSource } & Sheets<S>;

/** What an area registers: each of its screens of the table, and no other. */
export type AreaScreens<A extends Area> = { [S in ScreensOf<A>]: Registration<S> };
