/*
 * Drives the like, save, follow and rating models against a scripted backend, with fake timers
 * standing in for waiting. A table gives a way to open each control, and one suite runs the same
 * checks over the rows: tap, let the answer arrive, then read the control and the recorded alerts.
 * The opened control carries its own services, so replies and alerts are not shared between tests.
 * A second suite covers what the table can't: rating presses that overlap or follow one another,
 * where the answers decide which star count stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LanguageColumn } from '../core/appConfig';
import { FakeNavigator } from '../testing/FakeNavigator';
import { createTestServices, type TestServices } from '../testing/testServices';
import { ReviewItemModel } from '../ui/reviews/ReviewItem.model';
import { reviewTexts } from '../ui/reviews/reviewTexts';
import type { TooFastTexts } from '../ui/tooFast';
import { followTexts, SeriePageModel } from './catalogue/SeriePage.model';
import { episodePageTexts, EpisodePageModel } from './episodes/EpisodePage.model';
import { EpisodeRatingBoxModel, ratingBoxTexts } from './episodes/EpisodeRatingBox.model';

/**
 * The toggles (like, save, follow, rate) refused with "429" — too many taps in a short time —
 * go back to what the backend holds and say so in one short alert; other refusals stay silent.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One opened control. `tap` and `shown` close over the same model, so `shown` reads the state at
 * the moment it is called, not at opening.
 */
interface Toggle {
  services: TestServices;
  tap: () => void;
  /** What the control shows now. */
  shown: () => unknown;
}

interface Row {
  name: string;
  endpoint: string;
  texts: Record<LanguageColumn, TooFastTexts>;
  /** What the control shows before the tap (and again after a refusal). */
  before: unknown;
  /**
   * Runs inside the test, after the fake timers are installed. It is asynchronous because the save
   * and follow rows must finish loading their page before a tap means anything.
   */
  open: (language: LanguageColumn) => Promise<Toggle>;
}

const rows: Row[] = [
  {
    name: 'a like',
    endpoint: 'likeComment',
    texts: reviewTexts,
    before: false,
    open: async (LANGUAGE) => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok', LANGUAGE });
      // The props come from a function, so each read builds a new object, with a new random `_id`
      // and the TOKEN the store holds at that moment.
      const model = new ReviewItemModel(services, () => ({
        review: { _id: `r-${Math.random()}`, liked: false },
        getCommentsInfo: { serieID: 4242 },
        TOKEN: services.store.get().TOKEN,
        _noToken: () => undefined,
      }));
      model.mount();
      return { services, tap: () => model._like(), shown: () => model.state.liked };
    },
  },
  {
    name: 'a save',
    endpoint: 'bookmarkEpisode',
    texts: episodePageTexts,
    before: false,
    open: async (LANGUAGE) => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 'e1' }) });
      services.store.update({ TOKEN: 'tok', LANGUAGE });
      // Scripted before the page mounts, because the fake backend answers undefined for an
      // endpoint that has no reply queued.
      services.backend.reply('getEpisode', { statusCode: '200', episodeInfo: { _id: 'e1' }, userInfo: {} });
      const model = new EpisodePageModel(services);
      model.mount();
      // Lets the page's own load finish, so the tap acts on loaded data and the load can't
      // overwrite its result later.
      await vi.runAllTimersAsync();
      return { services, tap: () => model.bookmark(), shown: () => model.state.bookmarked };
    },
  },
  {
    name: 'a follow',
    endpoint: 'followSerie',
    texts: followTexts,
    before: '3 false',
    open: async (LANGUAGE) => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 's-17' }) });
      services.store.update({ TOKEN: 'tok', LANGUAGE });
      services.backend.reply('getSerie', {
        statusCode: '200',
        data: { serieInfo: { title: 'T', mal_id: 4242, followed: 3 }, userInfo: { followed: false } },
      });
      const model = new SeriePageModel(services);
      model.mount();
      await vi.runAllTimersAsync();
      return {
        services,
        tap: () => model.follow(),
        // Count and flag are read as one string, so going back on just one of them fails: a count
        // left at 4 would read "4 false" instead of "3 false". The comparison with true makes a
        // missing flag read as false.
        shown: () => `${model.state.serieInfo.followed} ${model.state.userInfo.followed === true}`,
      };
    },
  },
  {
    name: 'a rating',
    endpoint: 'rateEpisode',
    texts: ratingBoxTexts,
    before: 7,
    open: async (LANGUAGE) => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok', LANGUAGE });
      const model = new EpisodeRatingBoxModel(services, {
        starCount: 7,
        episodeID: 'e1',
        TOKEN: 'tok',
        text: 'The First',
        onRatingSuccess: () => undefined,
      });
      model.mount();
      // The press asks for 3 while the box starts at 7, so a rating that was not taken back would
      // show.
      return { services, tap: () => model.onStarRatingPress(3), shown: () => model.state.starCount };
    },
  },
];

describe.each(rows)('$name refused as too fast', ({ endpoint, texts, before, open }) => {
  it.each(['EN', 'TR'] as const)('goes back and says so briefly, in %s', async (language) => {
    const { services, tap, shown } = await open(language);
    services.backend.reply(endpoint, { statusCode: '429' });
    tap();
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(before);
    // Exactly one request: a refused tap is not sent again on its own.
    expect(services.backend.sentTo(endpoint)).toHaveLength(1);
    const t = texts[language];
    // Comparing the whole list also proves that there is a single alert. The partial matchers
    // leave room for the callbacks on the button and the options.
    expect(services.alerts.shown).toEqual([
      {
        title: t.TooFastTitle,
        message: t.TooFast,
        buttons: [expect.objectContaining({ text: t.TooFastOk })],
        options: expect.objectContaining({ cancelable: true }),
      },
    ]);
  });

  it('adds no second alert while one is open, and tells again once it is closed', async () => {
    const { services, tap } = await open('EN');
    // A single queued reply repeats, so this one line refuses all four taps below.
    services.backend.reply(endpoint, { statusCode: '429' });
    tap();
    await vi.runAllTimersAsync();
    tap();
    await vi.runAllTimersAsync();
    // The second tap still reaches the backend; it is the alert that is held back, not the
    // request.
    expect(services.backend.sentTo(endpoint)).toHaveLength(2);
    expect(services.alerts.shown).toHaveLength(1);
    // The fake keeps closed alerts in `shown`, so the lengths here count alerts told so far (1, 2,
    // 3), not alerts open now.
    services.alerts.press(texts.EN.TooFastOk);
    tap();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toHaveLength(2);
    // A tap outside closes it too.
    services.alerts.shown[1].options?.onDismiss?.();
    tap();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toHaveLength(3);
  });

  it('says nothing for another refusal', async () => {
    const { services, tap } = await open('EN');
    services.backend.reply(endpoint, { statusCode: '500' });
    tap();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toEqual([]);
  });
});

describe('the rating box', () => {
  // Builds a fresh box showing 7 stars, with a spy that records the accepted ratings.
  const box = () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    const onRatingSuccess = vi.fn();
    const model = new EpisodeRatingBoxModel(services, {
      starCount: 7,
      episodeID: 'e1',
      TOKEN: 'tok',
      text: 'The First',
      onRatingSuccess,
    });
    model.mount();
    return { services, model, onRatingSuccess };
  };

  it('goes back to the last accepted rating, not to the one before a refused press', async () => {
    const { services, model, onRatingSuccess } = box();
    // Two replies are used in order: the press of 4 is accepted, the press of 9 refused. The box
    // must then fall back to 4, not to the 7 it opened with.
    services.backend.reply('rateEpisode', { statusCode: '200' }, { statusCode: '429' });
    model.onStarRatingPress(4);
    await vi.runAllTimersAsync();
    model.onStarRatingPress(9);
    await vi.runAllTimersAsync();
    expect(model.state.starCount).toBe(4);
    expect(onRatingSuccess.mock.calls.map((c) => c[0])).toEqual([4]);
  });

  /** A rating accepted (4) or refused as too fast (anything else). */
  const onlyFour = (body: unknown) => ({ statusCode: (body as { rate: number }).rate === 4 ? '200' : '429' });

  it('leaves the stars of a later press alone when an earlier one is refused', async () => {
    const { services, model } = box();
    // Holding keeps both answers back, so the two requests are in flight together. The reply is a
    // function because the verdict depends on the rating sent, not on the order of the calls.
    services.backend.holding = true;
    services.backend.reply('rateEpisode', (body) => ({
      statusCode: (body as { rate: number }).rate === 9 ? '200' : '429',
    }));
    model.onStarRatingPress(4);
    model.onStarRatingPress(9);
    // Delivers in the order sent: the refusal of 4 comes first and must not undo the 9 pressed
    // after it.
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state.starCount).toBe(9);
  });

  it('shows a rating accepted after the last press was refused', async () => {
    const { services, model, onRatingSuccess } = box();
    services.backend.holding = true;
    services.backend.reply('rateEpisode', onlyFour);
    model.onStarRatingPress(4);
    model.onStarRatingPress(9);
    // The answers come back in the other order: the refusal of 9 first, then 4 accepted.
    const held = Reflect.get(services.backend, 'held') as (() => void)[];
    // `held` is the backend's own array, so shifting takes the answer for 4 out of its queue and
    // the release below delivers just the refusal of 9.
    const answerOfFour = held.shift();
    services.backend.release();
    await vi.runAllTimersAsync();
    // Nothing has been accepted yet, so the box is back at its opening 7. The late acceptance of 4
    // then moves it to 4, the rating the backend took.
    expect(model.state.starCount).toBe(7);
    answerOfFour?.();
    await vi.runAllTimersAsync();
    expect(model.state.starCount).toBe(4);
    expect(onRatingSuccess.mock.calls.map((c) => c[0])).toEqual([4]);
  });
});
