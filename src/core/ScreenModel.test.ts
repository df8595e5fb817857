/*
 * Exercises the binding that ScreenModel does in its constructor, through small counter models
 * whose actions all end in setState. The tests detach methods from their model and call them bare,
 * as an event prop would, then read the count to see which model and which override was reached.
 * One test calls bindMethods directly on classes that are not models, to check where its walk up
 * the prototypes stops.
 */
import { describe, expect, it, vi } from 'vitest';

import { bindMethods, ScreenModel } from './ScreenModel';

interface CountState {
  count: number;
}

class Counter extends ScreenModel<CountState> {
  reads = 0;
  constructor() {
    super({ count: 0 });
  }
  /** Read only when asked for: binding must not call it. */
  get doubled(): number {
    this.reads += 1;
    return this.state.count * 2;
  }
  add(step: number): void {
    this.setState({ count: this.state.count + step });
  }
  press(): void {
    this.add(1);
  }
}

class TenCounter extends Counter {
  override press(): void {
    // super.press is looked up on Counter's prototype, not on the instance, so the bound copy of
    // this override does not call itself. One press gives 1 + 9 = 10.
    super.press();
    this.add(9);
  }
}

/** A model that still writes an action as a field: the field wins over the bound method. */
class FieldCounter extends Counter {
  /**
   * Field initialisers run after the base constructor has returned, so this one lands on top of
   * the press already bound there. That works only because bindMethods defines its copies as
   * configurable and writable.
   */
  override press = (): void => this.add(100);
}

describe('ScreenModel methods', () => {
  it('a method handed over on its own still acts on its model', () => {
    const model = new Counter();
    const { press, add } = model;
    press();
    add(4);
    expect(model.state.count).toBe(5);
  });

  it('a subclass override is the one bound, and its super call reaches the base method', () => {
    const model = new TenCounter();
    const press = model.press;
    press();
    expect(model.state.count).toBe(10);
  });

  it('subscribe and getState work handed over, as useSyncExternalStore takes them', () => {
    const model = new Counter();
    const { subscribe, getState } = model;
    const seen: number[] = [];
    const unsubscribe = subscribe((state) => seen.push(state.count));
    model.press();
    expect(getState()).toEqual({ count: 1 });
    unsubscribe();
    // The count goes to 2 here, but the listener is gone, so seen keeps only the 1.
    model.press();
    expect(seen).toEqual([1]);
  });

  it('each model has its own functions, the same ones for its whole life', () => {
    const one = new Counter();
    const other = new Counter();
    expect(one.press).toBe(one.press);
    expect(one.subscribe).toBe(one.subscribe);
    expect(one.press).not.toBe(other.press);
    other.press();
    expect(one.state.count).toBe(0);
  });

  it('reads no getter while binding and adds nothing enumerable', () => {
    const model = new Counter();
    expect(model.reads).toBe(0);
    // The bound copies are defined as non-enumerable and the base's private fields are not
    // properties, which leaves the one plain field of Counter.
    expect(Object.keys(model)).toEqual(['reads']);
    expect(model.doubled).toBe(0);
  });

  it('a field of the same name in a subclass replaces the bound method', () => {
    const model = new FieldCounter();
    const press = model.press;
    press();
    expect(model.state.count).toBe(100);
  });

  it('binds up to the base given and no further', () => {
    class Base {
      base(): unknown {
        return this;
      }
    }
    class Middle extends Base {
      middle(): unknown {
        return this;
      }
    }
    class Leaf extends Middle {
      leaf(): unknown {
        return this;
      }
    }
    const leaf = new Leaf();
    // The walk binds Leaf's and then Middle's own methods and stops once it has handled
    // Middle.prototype, so base stays reachable only through the prototype chain.
    bindMethods(leaf, Middle.prototype);
    expect(Object.getOwnPropertyNames(leaf).sort()).toEqual(['leaf', 'middle']);
    const { leaf: own, middle } = leaf;
    expect([own(), middle()]).toEqual([leaf, leaf]);
    // Past the base nothing is bound, Object's own methods least of all.
    expect(Object.hasOwn(leaf, 'base')).toBe(false);
    expect(Object.hasOwn(leaf, 'toString')).toBe(false);
  });

  it('a disposed model ignores a detached call that would change its state', () => {
    const model = new Counter();
    const listener = vi.fn();
    model.subscribe(listener);
    const press = model.press;
    model.dispose();
    // The bound press still runs and calls add, but setState returns early once the model is
    // disposed.
    press();
    expect(model.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
