/** React Native's plain event emitter (Libraries/vendor/emitter/EventEmitter), same contract. */

// Any function: the emitter passes along whatever the event carries.
type Listener = (...args: never[]) => unknown;

export interface EventSubscription {
  remove(): void;
}

export default class EventEmitter {
  private readonly registry = new Map<string, Set<{ listener: Listener; context: unknown }>>();

  addListener(eventType: string, listener: Listener, context?: unknown): EventSubscription {
    if (typeof listener !== 'function') {
      throw new TypeError('EventEmitter.addListener(...): 2nd argument must be a function.');
    }
    let set = this.registry.get(eventType);
    if (!set) this.registry.set(eventType, (set = new Set()));
    const registration = { listener, context };
    set.add(registration);
    return { remove: () => void set.delete(registration) };
  }

  emit(eventType: string, ...args: unknown[]): void {
    // Listeners added or removed while emitting do not change this round.
    for (const { listener, context } of [...(this.registry.get(eventType) ?? [])])
      (listener as (...a: unknown[]) => unknown).apply(context, args);
  }

  removeAllListeners(eventType?: string): void {
    if (eventType === undefined) this.registry.clear();
    else this.registry.delete(eventType);
  }

  listenerCount(eventType: string): number {
    return this.registry.get(eventType)?.size ?? 0;
  }
}
