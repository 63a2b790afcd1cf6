// The parts every screen's connection module is built of: the screen opens its one
// connection, provides it to its child components, and lets its concerns register what they
// do on a (re)connection and on the pushes they want. What a push means and who gets it stays
// in each screen's module; this is the registry under it.
//
// - `runList()`: the runs of one moment (a connection, a disconnection, a load), called in
//   the order they were added.
// - `handlerLists<Table>()`: a list of handlers per key of a table of key → argument type; a
//   key's handlers run in the order they were added, each with the argument the table gives
//   that key. `runPush` hands a push to the lists by its action.
// - `provideScreen(key, value)` and `injectScreen(key, what)`: the screen's value for its
//   child components, and the inject that fails loudly outside that screen.
import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue';
import type { Push } from './channel.js';

/** The runs of one moment, called in the order they were added. */
export interface RunList<A = void> {
  add(run: (arg: A) => void): void;
  /** Calls every run with `arg`; one that throws stops the ones after it. */
  run(arg: A): void;
}

export function runList<A = void>(): RunList<A> {
  const runs: Array<(arg: A) => void> = [];
  return {
    add: (run) => void runs.push(run),
    run(arg) {
      for (const run of runs) run(arg);
    },
  };
}

export interface HandlerListOptions<T> {
  /**
   * Called for a handler that throws, after which the key's other handlers still run; without
   * it the error leaves `run` and the handlers after the failing one do not run.
   */
  onError?: (error: unknown, key: keyof T, arg: T[keyof T]) => void;
}

/** A list of handlers per key of T, each taking the argument T gives its key. */
export interface HandlerLists<T> {
  /** Adds a handler of `key`: it runs after those added before it. */
  add<K extends keyof T>(key: K, handler: (arg: T[K]) => void): void;
  /** Runs the handlers of `key` with `arg`, in the order they were added (none: nothing happens). */
  run<K extends keyof T>(key: K, arg: T[K]): void;
  /** whether `key` has a handler */
  has(key: keyof T): boolean;
}

export function handlerLists<T>(options: HandlerListOptions<T> = {}): HandlerLists<T> {
  // a Map, so that a key such as "constructor" from the wire finds no handler of its own
  const lists = new Map<keyof T, Array<(arg: never) => void>>();
  return {
    add(key, handler) {
      const list = lists.get(key) ?? [];
      list.push(handler);
      lists.set(key, list);
    },
    run(key, arg) {
      for (const handler of (lists.get(key) ?? []) as Array<(arg: T[typeof key]) => void>) {
        if (!options.onError) handler(arg);
        else {
          try {
            handler(arg);
          } catch (err) {
            options.onError(err, key, arg);
          }
        }
      }
    },
    has: (key) => lists.has(key),
  };
}

/**
 * Hands a push to the handlers of its action. The lists hold each handler under its own
 * action of the channel's table T, so a push reaches a handler only as that action's push; an
 * action without handlers reaches nobody.
 */
export function runPush<T>(lists: HandlerLists<T>, push: Push): void {
  lists.run(push.action as keyof T, push as T[keyof T]);
}

/** Provides the screen's value to its child components (in a component's setup) and returns it. */
export function provideScreen<T>(key: InjectionKey<T>, value: T): T {
  if (getCurrentInstance()) provide(key, value);
  return value;
}

/**
 * The value the screen (or dialog, or page) provided, for one of its child components.
 * Outside it this throws "<what> is used outside <where>".
 */
export function injectScreen<T>(key: InjectionKey<T>, what: string, where = 'its screen'): T {
  const value = inject(key, undefined);
  if (value === undefined) throw new Error(`${what} is used outside ${where}`);
  return value;
}
