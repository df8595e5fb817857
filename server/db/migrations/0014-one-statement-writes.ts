/*
 * Creates PostgreSQL functions that set or clear a follow or a like, store a rating, and add a
 * review unless the same one was stored recently. The first three lock the counted record, change
 * the viewer's row, then recount from the rows and hand back the stored result, so repeating a
 * call does not count a viewer twice. The review function takes an advisory lock instead and looks
 * for an earlier copy before it inserts. The lock has to come first in each of them.
 */
import type { Migration } from './types';

/**
 * Without the row lock, two viewers following a series with 10 followers could each count only
 * their own new row and both store 11; with it the second waits and stores 12. FOR NO KEY UPDATE
 * still lets other transactions insert rows that reference the record. Following again with a null
 * device keeps the stored onesignal_id. Writing series.followed also fires the trigger of
 * migration 7, which copies the count to the genre links in the same transaction. Rating again
 * replaces the viewer's rate: 4 and 5 sum to 9 over 2 raters, and changing the 4 to 3 gives 8 over
 * 2.
 */
const migration: Migration = {
  version: 14,
  name: 'a follow, like, rating or review as one statement on PostgreSQL',
  // Each of these writes locks the record whose count it keeps (or, for a review, the viewer),
  // writes its row and reads the count back: on PostgreSQL as one function called with bound
  // parameters, so that the write is one statement, one round trip and one transaction. Each
  // statement in a function sees what committed before it, as separate statements did: the
  // count taken after the lock is that of every row. SQLite's writes stay statements of the
  // storage layer (the file has one writer).
  sql: {
    sqlite: '-- nothing on SQLite',
    postgres: `
      CREATE FUNCTION kumovi_set_follow(viewer BIGINT, target TEXT, follow BOOLEAN, device TEXT, now_ms BIGINT)
        RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        total BIGINT;
      BEGIN
        PERFORM 1 FROM series WHERE id = target FOR NO KEY UPDATE;
        IF follow THEN
          INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES (viewer, target, device, now_ms)
            ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id);
        ELSE
          DELETE FROM follows WHERE user_id = viewer AND series_id = target;
        END IF;
        UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = target) WHERE id = target
          RETURNING followed INTO total;
        RETURN total;
      END $$;

      -- With only_shown, a review that is missing or hidden is left alone and the answer is null.
      CREATE FUNCTION kumovi_set_like(viewer BIGINT, target TEXT, liked BOOLEAN, now_ms BIGINT, only_shown BOOLEAN)
        RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        total BIGINT;
      BEGIN
        PERFORM 1 FROM comments WHERE id = target AND (hidden_at IS NULL OR NOT only_shown) FOR NO KEY UPDATE;
        IF only_shown AND NOT FOUND THEN
          RETURN NULL;
        END IF;
        IF liked THEN
          INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (viewer, target, now_ms) ON CONFLICT DO NOTHING;
        ELSE
          DELETE FROM comment_likes WHERE user_id = viewer AND comment_id = target;
        END IF;
        UPDATE comments SET likes = (SELECT count(*) FROM comment_likes WHERE comment_id = target) WHERE id = target
          RETURNING likes INTO total;
        RETURN total;
      END $$;

      CREATE FUNCTION kumovi_set_rating(viewer BIGINT, target TEXT, given BIGINT, now_ms BIGINT,
          OUT total BIGINT, OUT raters BIGINT) LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM 1 FROM episodes WHERE id = target FOR NO KEY UPDATE;
        INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (viewer, target, given, now_ms)
          ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at;
        UPDATE episodes SET
            rating_sum = (SELECT coalesce(sum(rate), 0) FROM ratings WHERE episode_id = target),
            rating_count = (SELECT count(*) FROM ratings WHERE episode_id = target)
          WHERE id = target RETURNING rating_sum, rating_count INTO total, raters;
      END $$;

      CREATE FUNCTION kumovi_add_review(viewer BIGINT, of_series TEXT, of_episode TEXT, new_title TEXT, new_text TEXT,
          new_rating BIGINT, now_ms BIGINT, since BIGINT, new_id TEXT, OUT duplicate BOOLEAN, OUT review_id TEXT)
        LANGUAGE plpgsql AS $$
      BEGIN
        -- The same review of the same viewer one at a time, so that a resend is found by the
        -- check that follows: a lock held in memory until the commit, keyed by a hash of all of
        -- it (two reviews that share a hash only wait for each other), in a key space of two
        -- numbers that no other lock of this schema uses.
        PERFORM pg_advisory_xact_lock(1, hashtext(concat_ws(chr(31), viewer, of_series, of_episode, new_rating,
          new_title, new_text)));
        SELECT c.id INTO review_id FROM comments c
          WHERE c.user_id = viewer AND c.series_id IS NOT DISTINCT FROM of_series
            AND c.episode_id IS NOT DISTINCT FROM of_episode AND c.title = new_title AND c.text = new_text
            AND c.rating = new_rating AND c.created_at > since
          ORDER BY c.created_at DESC LIMIT 1;
        duplicate := review_id IS NOT NULL;
        IF duplicate THEN
          RETURN;
        END IF;
        INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
          VALUES (new_id, viewer, of_series, of_episode, new_title, new_text, new_rating, now_ms);
        review_id := new_id;
      END $$;
    `,
  },
};

/**
 * In kumovi_add_review the time limit is exclusive: with since at 1000, an equal review created at
 * 1000 is not a duplicate, one at 1001 is. A duplicate writes nothing and returns the id of the
 * newest match, not new_id. IS NOT DISTINCT FROM lets a null series or episode match a null one,
 * which = would not.
 */
export default migration;
