import type { Address, AddressTimes } from './addresses';
import type { FeedTimes } from './scenarios';

// The tables that npm run bench:app prints: medians of app and floor runs, their ratios, and
// where the time went.

/** The aim of every address: drawn within 1.5 times its floor page's time. */
export const AIM = 1.5;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const ms = (n: number) => `${n.toFixed(1)} ms`;

export type FeedRuns = Record<'app' | 'floor', FeedTimes[]>;

export type AddressRuns = Map<Address, Record<'app' | 'floor', AddressTimes[]>>;

export const HEAD = '                                         app median   floor median   ratio    app runs';
export function row(label: string, app: number[], floor: number[]) {
  const a = median(app);
  const f = median(floor);
  console.log(
    `${label.padEnd(40)} ${ms(a).padStart(11)}   ${ms(f).padStart(12)}   ${(a / f).toFixed(2).padStart(5)}×   ${app.map((t) => t.toFixed(0)).join(' ')}`,
  );
}

/** The medians and ratios of feed runs, and where the time went. */
export function printFeed(runs: FeedRuns) {
  console.log(HEAD);
  for (const key of ['feed', 'serie'] as const) {
    row(
      key === 'feed' ? '/ → strips' : 'tap → series page',
      runs.app.map((r) => r[key]),
      runs.floor.map((r) => r[key]),
    );
  }
  console.log('\nWhere the feed time goes (medians, ms from navigation; KiB over the wire until the strips):');
  console.log('          scripts run   feed asked   feed answered   strips in DOM   strips painted   KiB in');
  for (const which of ['app', 'floor'] as const) {
    const of = (key: keyof FeedTimes) => median(runs[which].map((r) => r[key]));
    const m = (key: keyof FeedTimes) => of(key).toFixed(0).padStart(8);
    console.log(
      `${which.padEnd(8)} ${m('scriptsDone')}    ${m('feedAsked')}       ${m('feedAnswered')}        ${m('feedInDom')}         ${m('feed')}   ${(of('bytesIn') / 1024).toFixed(1).padStart(7)}`,
    );
  }
}

/** The medians and ratios of address runs, and where each one's time went. */
export function printAddresses(runs: AddressRuns) {
  if (runs.size === 0) return;
  console.log(HEAD);
  for (const [address, t] of runs) {
    row(
      `${address.pattern} → ${address.drawnAs}`,
      t.app.map((r) => r.drawn),
      t.floor.map((r) => r.drawn),
    );
  }
  console.log('\nWhere the time goes (medians, ms from navigation; the endpoint the screen draws; KiB until drawn):');
  console.log('                            scripts run     asked   answered      drawn    KiB in');
  for (const [address, t] of runs) {
    for (const which of ['app', 'floor'] as const) {
      const of = (key: keyof AddressTimes) => median(t[which].map((r) => r[key]));
      const m = (key: keyof AddressTimes) => of(key).toFixed(0).padStart(8);
      console.log(
        `${(which === 'app' ? address.pattern : '').padEnd(18)} ${which.padEnd(5)} ${m('scriptsDone')}     ${address.endpoint ? m('asked') : '       –'}   ${address.endpoint ? m('answered') : '       –'}   ${m('drawn')}   ${(of('bytesIn') / 1024).toFixed(1).padStart(7)}`,
      );
    }
  }
}

/** Files that came from the HTTP cache in runs meant to start with an empty one: a failure. */
export function cachedIn(feeds: FeedRuns[], runs: AddressRuns[]): number {
  const all = [
    ...feeds.flatMap((f) => [...f.app, ...f.floor]),
    ...runs.flatMap((r) => [...r.values()].flatMap((t) => [...t.app, ...t.floor])),
  ];
  const cached = all.reduce((sum, r) => sum + r.fromCache, 0);
  if (cached > 0)
    console.log(`FAIL: ${cached} file(s) came from the HTTP cache in runs meant to start with an empty one`);
  return cached > 0 ? 1 : 0;
}

/** One line of the summary: an address (or the tap), here and on the slow phone, against the aim. */
export interface Summary {
  label: string;
  fast?: [app: number, floor: number];
  slow?: [app: number, floor: number];
}

export function printSummary(lines: Summary[]) {
  const cell = (pair?: [number, number]) =>
    pair
      ? `${pair[0].toFixed(0).padStart(6)} ${pair[1].toFixed(0).padStart(6)} ${(pair[0] / pair[1]).toFixed(2).padStart(6)}× ${pair[0] / pair[1] <= AIM ? 'ok  ' : 'over'}`
      : '                         ';
  console.log(`\nEvery address against its floor page (medians, ms; aim ≤ ${AIM}×)`);
  const heads = `${'app'.padStart(6)} ${'floor'.padStart(6)} ${'ratio'.padStart(7)} aim `;
  console.log(`${''.padEnd(40)} ${'this machine'.padEnd(26)}   slow phone`);
  console.log(`${'address'.padEnd(40)} ${heads}   ${heads}`);
  for (const l of lines) console.log(`${l.label.padEnd(40)} ${cell(l.fast)}   ${cell(l.slow)}`);
}

export const medians = (t: Record<'app' | 'floor', number[]>): [number, number] => [median(t.app), median(t.floor)];
