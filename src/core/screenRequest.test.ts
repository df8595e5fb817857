/*
 * Runs a small screen model against a scripted test backend and checks two things: the state
 * `ScreenRequest` leaves behind and the bodies it sent. Most behaviours are rows of a table: one
 * runner sets the replies, starts the first load, hands over to the row's steps, then compares.
 * Time is faked, so resend waits pass when a step advances the timers, and held replies let a step
 * act while a request is still open. Taking an answer already at hand and listening to the token
 * are checked separately, after the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices, type TestServices } from '../testing/testServices';
import { type Answer, statusIs } from './backend';
import { requestUntilAnswered } from './retry';
import { ScreenModel } from './ScreenModel';
import type { Reading, ScreenRequest } from './screenRequest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The optional fields start out absent, so a test can tell a `failed` that was never set from one
 * set to false.
 */
interface ProbeState {
  loading: boolean;
  refreshing?: boolean;
  failed?: boolean;
  notFound?: boolean;
  shown: string[];
}

/** A screen that draws `getMySeries`: the titles of a "200", a failure for anything else. */
class Probe extends ScreenModel<ProbeState> {
  readonly things: ScreenRequest<ProbeState>;

  constructor(
    private readonly services: TestServices,
    options: { failure?: 'notice' | 'quiet'; signedIn?: boolean },
  ) {
    // `loading` starts true, as on a screen waiting for its first answer; the first load then has
    // no loading fields to set, and a pull before the answer is ignored.
    super({ loading: true, shown: [] });
    this.things = this.request({
      read: (answer): Reading<ProbeState> => {
        // Must come before the "200" check, which would turn a "404" into a plain failure that
        // `retry` asks again.
        if (statusIs(answer, '404')) return 'notFound';
        if (!statusIs(answer, '200') || !Array.isArray(answer.data)) return 'failed';
        return { shown: (answer.data as { title: string }[]).map((row) => row.title) };
      },
      failure: options.failure,
      store: options.signedIn ? services.store : undefined,
    });
  }

  load(): void {
    this.things.load((signal) => {
      // The token is read inside the callback, so when `ScreenRequest` calls it again after a
      // sign-in the new body carries the new token. Resends within one call repeat the same body.
      const body = { TOKEN: this.services.store.get().TOKEN };
      return requestUntilAnswered(this.services, signal, 'getMySeries', body);
    });
  }

  refresh(): void {
    // Calls the backend directly, without `requestUntilAnswered`, so a pull that gets no answer is
    // not resent.
    this.things.refresh(() => this.services.backend.call('getMySeries', { TOKEN: this.services.store.get().TOKEN }));
  }
}

const good = (...titles: string[]): Answer => ({
  statusCode: '200',
  data: titles.map((title) => ({ _id: title, title })),
});
/**
 * A "500" is still an answer and ends the resending; an `undefined` reply stands for no answer and
 * causes a resend.
 */
const failure: Answer = { statusCode: '500' };
const notFound: Answer = { statusCode: '404' };

interface Case {
  name: string;
  failure?: 'notice' | 'quiet';
  /**
   * Hands the store to the request, which turns on its token checks. It signs nobody in: the token
   * stays null until a step updates it.
   */
  signedIn?: boolean;
  /** The answers of `getMySeries` in turn (the last one repeats). */
  replies: (Answer | undefined)[];
  /** The backend keeps its answers back from the first send on, until released. */
  hold?: boolean;
  /** Acts on the screen after its first load was sent (timers are run between steps). */
  steps: (probe: Probe, services: TestServices) => Promise<void>;
  /**
   * Matched as a subset: fields left out here are not compared.
   */
  state: Partial<ProbeState>;
  /** The bodies that reached `getMySeries`, in order. */
  sent: unknown[];
}

const run = () => vi.runAllTimersAsync();

const cases: Case[] = [
  {
    name: 'an answer: the spinner ends and the answer shows',
    replies: [good('a')],
    steps: async () => {
      await run();
    },
    state: { loading: false, shown: ['a'] },
    sent: [{ TOKEN: null }],
  },
  {
    name: 'no answer: sent again until one comes',
    replies: [undefined, undefined, good('b')],
    steps: async () => {
      // The first resend goes out at once, the second after 375 to 500 ms (500 ms less up to a
      // quarter of jitter), so the third send needs the clock to move.
      await run();
    },
    state: { loading: false, shown: ['b'] },
    sent: [{ TOKEN: null }, { TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'a failure shown as the notice',
    failure: 'notice',
    replies: [failure],
    steps: async () => {
      await run();
    },
    state: { loading: false, failed: true, shown: [] },
    sent: [{ TOKEN: null }],
  },
  {
    name: 'the retry of the notice asks again, and its answer shows',
    failure: 'notice',
    replies: [failure, good('c')],
    steps: async (p) => {
      await run();
      p.things.retry();
      expect(p.state).toMatchObject({ loading: true, failed: false });
      await run();
    },
    state: { loading: false, failed: false, shown: ['c'] },
    sent: [{ TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'not found: the notice without a retry',
    failure: 'notice',
    replies: [notFound],
    steps: async (p) => {
      await run();
      // Does nothing, because `notFound` is set; `sent` therefore holds one body.
      p.things.retry();
      await run();
    },
    state: { loading: false, failed: true, notFound: true },
    sent: [{ TOKEN: null }],
  },
  {
    name: 'a quiet failure only ends the spinner: what was shown stays, and there is no retry',
    replies: [good('d'), failure],
    steps: async (p) => {
      await run();
      p.load();
      await run();
      // The quiet failure left `failed` unset, so this sends nothing and the count stays at two.
      p.things.retry();
      await run();
    },
    state: { loading: false, shown: ['d'] },
    sent: [{ TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'a newer load supersedes one still waiting: only its answer shows',
    replies: [good('old'), good('new')],
    hold: true,
    steps: async (p, s) => {
      // Lets pending promises run without moving the clock, so the first request is out and held
      // when the next step acts.
      await vi.advanceTimersByTimeAsync(0);
      p.load();
      s.backend.release();
      await run();
    },
    state: { loading: false, shown: ['new'] },
    sent: [{ TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'disposed while waiting: nothing is set and nothing is sent again',
    replies: [undefined, good('late')],
    hold: true,
    steps: async (p, s) => {
      await vi.advanceTimersByTimeAsync(0);
      p.dispose();
      s.backend.release();
      await run();
      // With the lifetime over, both calls return before sending. `loading` stays true because
      // ending a load on disposal sets no state.
      p.load();
      p.refresh();
      await run();
    },
    state: { loading: true, shown: [] },
    sent: [{ TOKEN: null }],
  },
  {
    name: 'signed in meanwhile: the answer for the viewer who is gone is dropped and asked again',
    signedIn: true,
    replies: [good('theirs'), good('mine')],
    hold: true,
    steps: async (_, s) => {
      await vi.advanceTimersByTimeAsync(0);
      s.store.update({ TOKEN: 'tok' });
      s.backend.release();
      // The second request goes out once the first answer has been seen to belong to the old
      // token, so it needs this turn before the next release can free its answer.
      await vi.advanceTimersByTimeAsync(0);
      s.backend.holding = false;
      s.backend.release();
      await run();
    },
    state: { loading: false, shown: ['mine'] },
    sent: [{ TOKEN: null }, { TOKEN: 'tok' }],
  },
  {
    name: 'a pull keeps what is shown on a failure and is sent once when nothing comes',
    replies: [good('e'), failure, undefined],
    steps: async (p) => {
      await run();
      p.refresh();
      expect(p.state.refreshing).toBe(true);
      await run();
      expect(p.state).toMatchObject({ refreshing: false, shown: ['e'] });
      // The reply is now `undefined`: `refreshing` still ends, and the total is three sends, one
      // load and two pulls.
      p.refresh();
      await run();
    },
    state: { loading: false, refreshing: false, shown: ['e'] },
    sent: [{ TOKEN: null }, { TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'a pull shows a good answer, and is ignored during the first load and during another pull',
    replies: [good('f'), good('g')],
    hold: true,
    steps: async (p, s) => {
      // Ignored, since the first load is still waiting. Of the two pulls further down the second
      // is ignored too, which leaves two sends in total.
      p.refresh();
      s.backend.release();
      await run();
      p.refresh();
      p.refresh();
      s.backend.release();
      await run();
    },
    state: { loading: false, refreshing: false, shown: ['g'] },
    sent: [{ TOKEN: null }, { TOKEN: null }],
  },
  {
    name: 'a pull of the signed-in viewer is not sent signed out, and is dropped after a sign-out',
    signedIn: true,
    replies: [good('h'), good('i')],
    steps: async (p, s) => {
      await run();
      // Not sent: the request has a store but there is no token yet.
      p.refresh();
      await run();
      s.store.update({ TOKEN: 'tok' });
      s.backend.holding = true;
      p.refresh();
      expect(p.state.refreshing).toBe(true);
      // The pull went out with 'tok' and the token is null when its answer arrives, so 'i' is
      // dropped and 'h' stays.
      s.store.update({ TOKEN: null });
      s.backend.release();
      await run();
    },
    state: { loading: false, refreshing: false, shown: ['h'] },
    sent: [{ TOKEN: null }, { TOKEN: 'tok' }],
  },
];

describe('ScreenRequest', () => {
  it.each(cases)('$name', async (c) => {
    const services = createTestServices();
    services.backend.reply('getMySeries', ...c.replies);
    // Replies and holding are set before `load()`, which sends straight away.
    services.backend.holding = c.hold ?? false;
    const probe = new Probe(services, { failure: c.failure, signedIn: c.signedIn });
    probe.load();
    expect(probe.state.loading).toBe(true);
    await c.steps(probe, services);
    expect(probe.state).toMatchObject(c.state);
    // `toMatchObject` would let an unexpected `failed` pass, so quiet rows check for it here.
    if (c.failure !== 'notice') expect(probe.state.failed).toBeUndefined();
    expect(services.backend.sentTo('getMySeries')).toEqual(c.sent);
  });

  it.each([
    ['a good answer', good('early'), { loading: false, shown: ['early'] }],
    ['a failure', failure, { loading: false, failed: true }],
  ] as const)('takes %s already at hand without asking', async (_, answer, state) => {
    const services = createTestServices();
    const probe = new Probe(services, { failure: 'notice' });
    expect(probe.things.answered(answer)).toBe(true);
    // No answer at hand returns false and leaves what the previous call set, as the state check
    // below confirms.
    expect(probe.things.answered(undefined)).toBe(false);
    await vi.runAllTimersAsync();
    expect(probe.state).toMatchObject(state);
    expect(services.backend.sent).toEqual([]);
  });

  it('tells of each change of the token while the owner lives, and of none after', () => {
    const services = createTestServices();
    const probe = new Probe(services, { signedIn: true });
    const seen: (string | null)[] = [];
    probe.things.onTokenChange((token) => seen.push(token));
    services.store.update({ TOKEN: 'a' });
    // A store update that leaves the token alone must not reach the listener.
    services.store.update({ LANGUAGE: 'TR' });
    services.store.update({ TOKEN: null });
    probe.dispose();
    services.store.update({ TOKEN: 'b' });
    expect(seen).toEqual(['a', null]);
  });
});
