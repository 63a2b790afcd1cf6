// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The registry under every screen's connection: handlers and runs in the order they were
// added, typed by the screen's table, and the screen's value reachable only below it.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type InjectionKey } from 'vue';
import {
  handlerLists,
  injectScreen,
  provideScreen,
  runList,
  runPush,
} from '../../../web/kit/screenConnection.js';

interface Table {
  text: string;
  count: number;
}

describe('handler lists', () => {
  it('runs the handlers of a key in the order they were added, and only those', () => {
    const lists = handlerLists<Table>();
    const seen: string[] = [];
    lists.add('text', (t) => seen.push(`first ${t}`));
    lists.add('count', (n) => seen.push(`count ${n + 1}`));
    lists.add('text', (t) => seen.push(`second ${t.toUpperCase()}`));
    lists.run('text', 'a');
    lists.run('count', 1);
    expect(seen).toEqual(['first a', 'second A', 'count 2']);
    expect([lists.has('text'), handlerLists<Table>().has('text')]).toEqual([true, false]);

    // @ts-expect-error a key the table does not have
    lists.add('other', () => undefined);
    // @ts-expect-error the argument of another key
    lists.run('count', 'one');
    // @ts-expect-error a handler of another key's argument
    lists.add('text', (n: number) => n);
  });

  it('stops at a handler that throws, or logs it and goes on when told how', () => {
    const throwing = (): void => {
      throw new Error('broken');
    };
    const plain = handlerLists<Table>();
    const afterPlain = vi.fn();
    plain.add('text', throwing);
    plain.add('text', afterPlain);
    expect(() => plain.run('text', 'a')).toThrow('broken');
    expect(afterPlain).not.toHaveBeenCalled();

    const errors: unknown[] = [];
    const logged = handlerLists<Table>({ onError: (err, key, arg) => errors.push([key, arg, err]) });
    const afterLogged = vi.fn();
    logged.add('text', throwing);
    logged.add('text', afterLogged);
    logged.run('text', 'a');
    expect(afterLogged).toHaveBeenCalledWith('a');
    expect(errors).toEqual([['text', 'a', new Error('broken')]]);
  });

  it('hands a push to the handlers of its action, and one of another action, or of a name every object has, to none', () => {
    const lists = handlerLists<{ ping: { action: 'ping'; n: number } }>();
    const seen: number[] = [];
    lists.add('ping', (p) => seen.push(p.n));
    for (const push of [
      { action: 'ping', n: 1 },
      { action: 'pong' },
      { action: 'constructor' },
      { action: 'ping', n: 2 },
    ])
      runPush(lists, push);
    expect(seen).toEqual([1, 2]);
  });
});

describe('a run list', () => {
  it('calls its runs in the order they were added, each time', () => {
    const runs = runList();
    const seen: string[] = [];
    runs.add(() => seen.push('a'));
    runs.add(() => seen.push('b'));
    runs.run();
    runs.run();
    expect(seen).toEqual(['a', 'b', 'a', 'b']);

    const withArg = runList<number>();
    withArg.add((n) => seen.push(String(n * 2)));
    withArg.run(21);
    expect(seen.at(-1)).toBe('42');
    // @ts-expect-error the runs take a number
    withArg.add((s: string) => s);
  });
});

describe("a screen's value", () => {
  const KEY: InjectionKey<{ name: string }> = Symbol('a screen');
  const Child = defineComponent({
    setup() {
      const value = injectScreen(KEY, 'the test connection', 'its window');
      return () => h('p', value.name);
    },
  });

  it('reaches the child components of the screen that provided it', () => {
    const Screen = defineComponent({
      setup() {
        expect(provideScreen(KEY, { name: 'provided' })).toEqual({ name: 'provided' });
        return () => h(Child);
      },
    });
    expect(mount(Screen).text()).toBe('provided');
  });

  it('is missing outside that screen, and the component says so', () => {
    expect(() => mount(Child)).toThrow('the test connection is used outside its window');
    const Unnamed = defineComponent({
      setup() {
        injectScreen(KEY, 'the test connection');
        return () => null;
      },
    });
    expect(() => mount(Unnamed)).toThrow('the test connection is used outside its screen');
  });

  it('is returned but provided to no one outside a component', () => {
    expect(provideScreen(KEY, { name: 'alone' })).toEqual({ name: 'alone' });
  });
});
