/*
 * Keeps alerts in a first-in, first-out list inside a closure and tells the listeners after each
 * change. The list is replaced, not mutated, and its entries are left as they are, so current()
 * answers the same object until the front alert changes, as useSyncExternalStore requires.
 */
import type { AlertButton, AlertOptions, AlertsPort, Unsubscribe } from '../../core/ports';

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: readonly AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

/** Alerts waiting to be drawn by an in-page host, first one on top. */
export function createAlertQueue(): AlertsPort & {
  current(): PendingAlert | null;
  press(id: number, index: number): void;
  dismiss(id: number): void;
  subscribe(listener: () => void): Unsubscribe;
} {
  let queue: PendingAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const remove = (id: number) => {
    const found = queue.find((a) => a.id === id);
    queue = queue.filter((a) => a.id !== id);
    changed();
    return found;
  };

  return {
    alert(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions) {
      const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
      queue = [
        ...queue,
        {
          id: nextId++,
          title,
          message,
          buttons: shown,
          cancelable: options?.cancelable ?? true,
          onDismiss: options?.onDismiss,
        },
      ];
      changed();
    },
    current: () => queue[0] ?? null,
    press(id, index) {
      // Removed before the handler runs, so an alert raised by the handler joins a queue without
      // this one, and a second press with the same id finds nothing to run.
      const alert = remove(id);
      alert?.buttons[index]?.onPress?.();
    },
    dismiss(id) {
      const alert = queue.find((a) => a.id === id);
      // Stops for an unknown id as well as for an alert that is not cancelable; neither notifies
      // listeners nor runs onDismiss.
      if (!alert?.cancelable) return;
      remove(id);
      alert.onDismiss?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
