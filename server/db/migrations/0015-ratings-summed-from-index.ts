import type { Migration } from './types';

const migration: Migration = {
  version: 15,
  name: "an episode's ratings summed from their index",
  // A rating sums the episode's ratings again as it is written: with the rate beside the
  // episode in the index, that sum reads the index alone, not one table row per rating.
  sql: `
    DROP INDEX ratings_episode;
    CREATE INDEX ratings_episode ON ratings (episode_id, rate);
  `,
};

export default migration;
