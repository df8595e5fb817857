import { createContext } from 'react';

import type { WidgetModel } from './useWidgetModel';

/**
 * Holds a screen's model for as long as the screen is on the stack, across redraws of the screen
 * from scratch (an error boundary's "Try again"), so that what the viewer typed is still there.
 * The model is mounted once, however often it is drawn anew, and disposed with the keeper.
 */
export class ModelKeeper {
  #model: WidgetModel | null = null;
  #mounted = false;

  /** The kept model, made by `create` the first time. */
  take<M extends WidgetModel>(create: () => M): M {
    this.#model ??= create();
    return this.#model as M;
  }

  /** The first show's steps, the first time only. */
  mountOnce(model: WidgetModel): void {
    if (this.#mounted || model !== this.#model) return;
    this.#mounted = true;
    model.mount();
  }

  dispose(): void {
    this.#model?.dispose();
    this.#model = null;
    this.#mounted = false;
  }
}

/** The keeper of the screen being drawn; none outside a screen that keeps its model. */
export const ModelKeeperContext = createContext<ModelKeeper | null>(null);
