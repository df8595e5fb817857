/*
 * Checks the alert queue without drawing it: the tests read the front alert through current() and
 * act on it by id, as a host does.
 */
import { describe, expect, it, vi } from 'vitest';

import { createAlertQueue } from './alertQueue';

describe('in-page alerts', () => {
  it('shows alerts one at a time and runs the pressed button only', () => {
    const queue = createAlertQueue();
    const rate = vi.fn();
    const later = vi.fn();
    queue.alert('Rate Kumovi', 'msg', [
      { text: 'Rate', onPress: rate },
      { text: 'Remind me later', onPress: later },
    ]);
    queue.alert('Second', '', []);
    const first = queue.current();
    expect(first?.title).toBe('Rate Kumovi');
    // Index 1 is the second button, so only `later` runs. The next alert then moves to the front,
    // its empty button list replaced by a single OK.
    queue.press(first!.id, 1);
    expect(later).toHaveBeenCalledOnce();
    expect(rate).not.toHaveBeenCalled();
    expect(queue.current()).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
  });

  it('closes on a tap outside only when the alert is cancelable', () => {
    const queue = createAlertQueue();
    const onDismiss = vi.fn();
    queue.alert('Sticky', '', [{ text: 'OK' }], { cancelable: false });
    queue.dismiss(queue.current()!.id);
    expect(queue.current()?.title).toBe('Sticky');
    // A sticky alert leaves only by a button press, and until then it would keep the next one from
    // becoming current.
    queue.press(queue.current()!.id, 0);
    queue.alert('Light', '', [{ text: 'OK' }], { onDismiss });
    queue.dismiss(queue.current()!.id);
    expect(queue.current()).toBeNull();
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
