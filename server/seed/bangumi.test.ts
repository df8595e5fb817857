/*
 * Checks how bangumi-data entries become a catalogue and what happens when that catalogue is
 * imported. The mapping tests work on small fixture files with a fixed clock and touch no
 * database. The import tests run inside eachEngine against a test server: one suite imports two
 * fixture versions in turn and looks at what a viewer made in between, the other imports the
 * installed package once and lets its tests read the shared result. Expected counts, statuses and
 * episode numbers all depend on the time handed to the importer.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSeries, Repository } from '../db/repository';
import { jstWeekday, searchTerms } from '../routes/catalogue';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import type { BangumiItem } from './bangumi';
import {
  importBangumiData,
  loadBangumiData,
  mapBangumiData,
  NO_SYNOPSIS,
  OWN_ID_MIN,
  OWN_ID_RANGE,
  ownMalId,
} from './bangumi';

/**
 * Expected statuses and episode counts hang on this instant. Stardust Post airs on Sundays at
 * 14:00 UTC, so its broadcast of May 3 is still ahead and four episodes exist; a later NOW would
 * change the table below.
 */
const NOW = Date.parse('2026-05-01T00:00:00.000Z');
const fixture = (name: string): BangumiItem[] =>
  (JSON.parse(readFileSync(path.join(__dirname, 'fixtures', name), 'utf8')) as { items: BangumiItem[] }).items;
/**
 * Spread into the import options to replace the default log and progress, which write to stderr.
 */
const quiet = { log: () => undefined, progress: () => undefined };
/**
 * Throws with the title in the message, so a missing series fails by name and not as a property
 * read on undefined.
 */
const byTitle = (series: CatalogueSeries[], title: string): CatalogueSeries => {
  const found = series.find((s) => s.title === title);
  if (!found) throw new Error(`${title} is not in the catalogue`);
  return found;
};

describe('mapping bangumi-data entries', () => {
  // Runs while the tests are being collected, and the tests in this block share the result, so
  // none of them may modify it.
  const { catalogue, summary } = mapBangumiData(fixture('bangumi-v1.json'), { now: NOW });

  it('keeps the entries with an English title and counts every skipped one by its reason', () => {
    // Every entry lands in exactly one count: 1 without an English title, 5 series and 4 skipped
    // make 10. The 20 episodes are 12 + 4 + 4 + 0 + 0.
    expect(summary).toEqual({
      entries: 10,
      withoutEnglishTitle: 1,
      series: 5,
      episodes: 20,
      skipped: { 'no title': 1, 'bad date': 1, 'other broadcast rule': 1, 'duplicate id': 1 },
    });
    // The order matters here: the mapping keeps series in the order of the entries.
    expect(catalogue.series.map((s) => s.title)).toEqual([
      'Northern Lighthouse',
      'Stardust Post',
      'Wednesday Witch',
      'Summer Promise',
      'Castle of Clouds: The Movie',
    ]);
    expect(catalogue.genres).toEqual([]);
  });

  // Days count from Monday as 0 and times are JST: a broadcast on Sunday at 14:00 UTC gives day 6
  // and 23:00. Only series on air have a schedule. The film has no end, so it shows its opening
  // day alone, and with no episodes listed its count stays Unknown.
  it.each([
    ['Northern Lighthouse', 'Finished Airing', 'Jan 5, 2026 to Mar 23, 2026', '12', 12, null, null],
    ['Stardust Post', 'Currently Airing', 'Apr 5, 2026 to ?', 'Unknown', 4, 6, '23:00'],
    ['Wednesday Witch', 'Currently Airing', 'Apr 8, 2026 to ?', 'Unknown', 4, 2, '18:25'],
    ['Summer Promise', 'Not yet aired', 'Jul 2, 2026 to ?', 'Unknown', 0, null, null],
    ['Castle of Clouds: The Movie', 'Finished Airing', 'Feb 2, 2026', 'Unknown', 0, null, null],
  ])('%s: %s, aired %s, %s episodes (%i listed), schedule %s %s', (title, status, aired, episodes, n, day, time) => {
    const s = byTitle(catalogue.series, title);
    expect(s).toMatchObject({ status, airedString: aired, episodes, airDay: day, airTime: time });
    expect(s.episodeList).toHaveLength(n);
  });

  it('makes one episode per weekly broadcast, numbered from 1 and dated at the broadcast', () => {
    const s = byTitle(catalogue.series, 'Northern Lighthouse');
    expect(s.titleJapanese).toBe('北の灯台');
    expect(s.malId).toBe(61001);
    expect(s.episodeList.map((e) => [e.season, e.episode, e.name])).toEqual(
      Array.from({ length: 12 }, (_, i) => [1, i + 1, `Episode ${i + 1}`]),
    );
    // 15:30 UTC on January 4 is 00:30 on January 5 in Japan, which is why the aired text starts a
    // day later than this timestamp. The twelfth broadcast is 11 weeks, or 77 days, after the
    // first.
    expect(s.episodeList[0].addedAt).toBe(Date.parse('2026-01-04T15:30:00.000Z'));
    expect(s.episodeList[11].addedAt).toBe(Date.parse('2026-03-22T15:30:00.000Z'));
    for (const e of s.episodeList) expect(e.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
    // While on air, only the broadcasts up to now.
    const airing = byTitle(catalogue.series, 'Stardust Post').episodeList.map((e) => new Date(e.addedAt).toISOString());
    expect(airing).toEqual(['05', '12', '19', '26'].map((d) => `2026-04-${d}T14:00:00.000Z`));
  });

  it('marks what the data lacks as placeholders', () => {
    const s = byTitle(catalogue.series, 'Wednesday Witch');
    expect(s.synopsis).toBe(NO_SYNOPSIS);
    expect(s.image.path).toBe(`/media/posters/${s.id}.png`);
    expect(s.pictures).toEqual([]);
    expect(s.genreIds).toEqual([]);
  });

  it('gives an entry without a MyAnimeList id a stable id of its own, above MyAnimeList ids', () => {
    const s = byTitle(catalogue.series, 'Stardust Post');
    // The begin text is hashed exactly as the entry spells it, so the same instant written another
    // way would give another id.
    expect(s.malId).toBe(ownMalId('星屑ポスト', '2026-04-04T15:00:00.000Z'));
    expect(s.malId).toBeGreaterThanOrEqual(OWN_ID_MIN);
    // The upper bound is 1,900,000,000, which still fits a signed 32-bit integer.
    expect(s.malId).toBeLessThan(OWN_ID_MIN + OWN_ID_RANGE);
    // A newer data version and a later clock must not move the id. The series id is hashed from
    // malId, so both stay equal together.
    const again = mapBangumiData(fixture('bangumi-v2.json'), { now: NOW + 86_400_000 });
    expect(byTitle(again.catalogue.series, 'Stardust Post')).toMatchObject({ id: s.id, malId: s.malId });
    // The start is part of the hash, so two shows with the same title but different starts stay
    // apart.
    expect(ownMalId('星屑ポスト', '2026-04-11T15:00:00.000Z')).not.toBe(s.malId);
  });

  it('reports progress every so many entries', () => {
    const lines: Array<[number, number]> = [];
    // Skipped entries count towards progress too. With 10 entries and a step of 4, the last call
    // comes from reaching the end, not from the step.
    mapBangumiData(fixture('bangumi-v1.json'), {
      now: NOW,
      every: 4,
      progress: (done, total) => lines.push([done, total]),
    });
    expect(lines).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
  });
});

eachEngine((engine) => {
  describe('importing bangumi-data versions', () => {
    let server: EngineServer;
    beforeAll(async () => {
      // Viewers act at NOW; the next version's broadcasts come after it.
      server = await startTestServer({ engine, now: () => NOW });
    });
    afterAll(() => server.close());

    it('changes nothing the second time; a newer version adds and updates and keeps what viewers made', async () => {
      const repo = server.repo;
      const first = await importBangumiData(repo, { items: fixture('bangumi-v1.json'), now: NOW, ...quiet });
      expect(first.imported).toEqual({ seriesAdded: 5, seriesUpdated: 0, episodesAdded: 20, notificationsSent: 0 });
      // Ids are hashes of stable inputs, so the same items map to the same series and episodes.
      // seriesUpdated is not asserted for this repeat.
      const again = await importBangumiData(repo, { items: fixture('bangumi-v1.json'), now: NOW, ...quiet });
      expect(again.imported).toMatchObject({ seriesAdded: 0, episodesAdded: 0, notificationsSent: 0 });

      // Needs a database that already holds a user, unlike the suite below, which starts with
      // seed: false.
      const viewer = Number((await server.row<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1'))?.id);
      const witch = await repo.seriesIdByMalId(61002);
      const lighthouse = await repo.seriesIdByMalId(61001);
      if (!witch || !lighthouse) throw new Error('the imported series are missing');
      const [episode] = await repo.listSeriesEpisodes(witch);
      // The follow has to exist before the next import, because that import is expected to notify
      // this viewer.
      await repo.setFollow(viewer, witch, true, null);
      await repo.setBookmark(viewer, episode.id, true);
      await repo.setRating(viewer, episode.id, 4);
      const review = {
        target: { kind: 'series' as const, seriesId: lighthouse },
        title: 'Calm',
        text: 'A quiet sea.',
        rating: 5,
      };
      expect((await repo.addReview(viewer, review, 0)).duplicate).toBe(false);
      // Compared as a difference, since the viewer may already have notifications. The limit of
      // 100 would hide the new one if the list were already full.
      const notifications = (await repo.notifications(viewer, 100)).length;

      // A week later: one more broadcast of the followed series, a new series, a changed title.
      const later = await importBangumiData(repo, {
        items: fixture('bangumi-v2.json'),
        now: NOW + 7 * 86_400_000,
        ...quiet,
      });
      // By May 8 Stardust Post has aired on May 3 and Wednesday Witch on May 6, one new episode
      // each. All five earlier series count as updated, not just the retitled one, and only the
      // followed one leads to a notification.
      expect(later.imported).toMatchObject({ seriesAdded: 1, seriesUpdated: 5, notificationsSent: 1 });
      expect(later.imported.episodesAdded).toBe(3); // Stardust Post, Wednesday Witch, New Morning
      expect((await repo.getSeries(lighthouse))?.title).toBe('The Northern Lighthouse');
      expect(await repo.isFollowing(viewer, witch)).toBe(true);
      // Episode ids come from malId and the episode number, so the bookmark and rating still point
      // at the same episode.
      expect(await repo.episodeState(viewer, episode.id)).toEqual({ bookmarked: true, rate: 4 });
      expect(await repo.listReviews(review.target, viewer)).toHaveLength(1);
      expect((await repo.notifications(viewer, 100)).length).toBe(notifications + 1);
      expect(await repo.listSeriesEpisodes(witch)).toHaveLength(5);
    });
  });

  describe('importing the whole bangumi-data package', () => {
    // A day of the package's last season, so that many of its series are on air.
    const now = Date.parse('2026-04-20T03:00:00.000Z');
    let server: EngineServer;
    let repo: Repository;
    let result: Awaited<ReturnType<typeof importBangumiData>>;
    let seconds = 0;
    beforeAll(async () => {
      // Starts without seed data, so the row counts below can equal the summary exactly.
      server = await startTestServer({ engine, seed: false });
      repo = server.repo;
      const started = performance.now();
      // No items are passed, so the measured time includes reading, parsing and mapping the
      // package as well as the database write.
      result = await importBangumiData(repo, { now, ...quiet });
      seconds = (performance.now() - started) / 1000;
      console.log(`bangumi-data import on ${engine}: ${seconds.toFixed(2)} s`);
    }, 60_000);
    afterAll(() => server.close());

    it('loads every entry with an English title in seconds', async () => {
      const { summary, imported } = result;
      expect(summary.series).toBeGreaterThan(2000);
      expect(
        summary.series + summary.withoutEnglishTitle + Object.values(summary.skipped).reduce((a, b) => a + b),
      ).toBe(summary.entries);
      expect(imported).toEqual({
        seriesAdded: summary.series,
        seriesUpdated: 0,
        episodesAdded: summary.episodes,
        notificationsSent: 0,
      });
      expect(await server.rows('SELECT id FROM series')).toHaveLength(summary.series);
      expect(await server.rows('SELECT id FROM episodes')).toHaveLength(summary.episodes);
      expect(seconds).toBeLessThan(30);
    });

    it('lists on each weekday exactly the airing series whose broadcast falls on it', async () => {
      // Worked out from the raw entries, not from the mapping.
      const expected: Array<Set<number>> = Array.from({ length: 7 }, () => new Set());
      const seen = new Set<number>();
      for (const item of loadBangumiData() as Array<Record<string, unknown>>) {
        const en = (item.titleTranslate as { en?: string[] } | undefined)?.en?.[0];
        const mal = (item.sites as Array<{ site: string; id: string }>).find((s) => s.site === 'mal')?.id;
        if (!en || !item.title) continue;
        const id = mal ? Number(mal) : ownMalId(String(item.title), String(item.begin));
        // The first entry with an id wins, as in the mapping.
        if (seen.has(id)) continue;
        seen.add(id);
        const rule = /^R\/(.+)\/P7D$/.exec(String(item.broadcast));
        // An end equal to now counts as over, and an empty end means still running.
        const airing = Date.parse(String(item.begin)) <= now && (item.end === '' || Date.parse(String(item.end)) > now);
        if (rule && airing && item.type !== 'movie') expected[jstWeekday(Date.parse(rule[1]))].add(id);
      }
      // Guards against an empty pass: without it, seven empty sets would match seven empty lists.
      expect(expected.reduce((n, day) => n + day.size, 0)).toBeGreaterThan(30);
      for (let day = 0; day < 7; day++) {
        // The limit must stay above the number of series on any one day, or the list is cut short
        // and the sets differ.
        const listed = await repo.listSeries({ order: 'airTime', airDay: day, limit: 200 });
        expect(new Set(listed.map((c) => c.malId)), `weekday ${day}`).toEqual(expected[day]);
        for (const card of listed) expect((await repo.getSeries(card.id))?.status).toBe('Currently Airing');
      }
    });

    it('finds a title from the package by searching for it', async () => {
      const items = loadBangumiData();
      const title = items.map((i) => i.titleTranslate?.en).find((en) => Array.isArray(en) && en[0] === 'ONE PIECE');
      // Confirms that the package holds the title first, so a failure below points to the search
      // and not to the data.
      expect(title).toBeDefined();
      const found = await repo.searchSeries(searchTerms('one piece'), 20);
      expect(found.map((c) => c.title)).toContain('ONE PIECE');
    });
  });
});
