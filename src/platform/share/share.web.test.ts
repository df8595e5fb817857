/*
 * Checks the three outcomes of sharing in a browser: the share sheet, a copied link with a notice,
 * or the link shown in the notice itself. The navigator is passed in as a function and FakeAlerts
 * records the notices, so each test decides which browser features exist.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeAlerts } from '../../testing/fakes';
import { createWebShare } from './index.web';

const content = { title: 'T', message: 'M', url: 'https://store/x', subject: 'Share Link' };

describe('web share', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const alerts = new FakeAlerts();
    // A clipboard is supplied as well, to prove that the sheet takes precedence and that a
    // successful share neither copies nor shows a notice.
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn();
    await createWebShare(() => ({ share, clipboard: { writeText } }), alerts).share(content);
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'M', url: 'https://store/x' });
    expect(writeText).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  it('settles quietly when the viewer dismisses the browser sheet', async () => {
    const alerts = new FakeAlerts();
    // A rejected share counts as a dismissal: the promise still resolves, and the code returns
    // without falling back to the clipboard or a notice.
    const share = vi.fn().mockRejectedValue(new Error('AbortError'));
    await expect(createWebShare(() => ({ share }), alerts).share(content)).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  it('otherwise copies the link and says so', async () => {
    const alerts = new FakeAlerts();
    const writeText = vi.fn().mockResolvedValue(undefined);
    await createWebShare(() => ({ clipboard: { writeText } }), alerts).share(content);
    expect(writeText).toHaveBeenCalledWith('https://store/x');
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([['Link copied', 'https://store/x']]);
  });

  // The three cases reach the same fallback by different ways: a missing clipboard or navigator
  // makes the code throw its own error, and a refused one rejects the write. The notice is then
  // titled with the subject instead of "Link copied", since nothing was copied.
  it.each([
    ['no clipboard', () => ({})],
    ['a refused clipboard', () => ({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } })],
    ['no navigator', () => undefined],
  ])('with %s shows the link to copy by hand', async (_case, nav) => {
    const alerts = new FakeAlerts();
    await createWebShare(nav, alerts).share(content);
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([['Share Link', 'https://store/x']]);
  });
});
