-- columns
bookmarks.user_id bigint NOT NULL
bookmarks.episode_id text NOT NULL
bookmarks.created_at bigint NOT NULL
comment_likes.user_id bigint NOT NULL
comment_likes.comment_id text NOT NULL
comment_likes.created_at bigint NOT NULL
comments.seq bigint NOT NULL IDENTITY BY DEFAULT
comments.id text NOT NULL
comments.user_id bigint NOT NULL
comments.series_id text
comments.episode_id text
comments.title text NOT NULL
comments.text text NOT NULL
comments.rating bigint NOT NULL
comments.likes bigint NOT NULL DEFAULT 0
comments.created_at bigint NOT NULL
comments.hidden_at bigint
comments.edited_at bigint
dev_facebook_accounts.facebook_id text NOT NULL
dev_facebook_accounts.name text NOT NULL
dev_facebook_accounts.first_name text NOT NULL
dev_facebook_accounts.last_name text NOT NULL
dev_facebook_accounts.email text NOT NULL
dev_facebook_accounts.birthday text NOT NULL
dev_facebook_tokens.token_hash text NOT NULL
dev_facebook_tokens.facebook_id text NOT NULL
dev_facebook_tokens.app_id text NOT NULL
dev_facebook_tokens.expires_at bigint NOT NULL
episodes.seq bigint NOT NULL IDENTITY BY DEFAULT
episodes.id text NOT NULL
episodes.series_id text NOT NULL
episodes.season bigint NOT NULL
episodes.episode bigint NOT NULL
episodes.name text NOT NULL
episodes.description text NOT NULL DEFAULT ''::text
episodes.video_id text NOT NULL
episodes.picture_path text
episodes.rating_sum bigint NOT NULL DEFAULT 0
episodes.rating_count bigint NOT NULL DEFAULT 0
episodes.added_at bigint NOT NULL
feedback.id bigint NOT NULL IDENTITY BY DEFAULT
feedback.user_id bigint
feedback.text text NOT NULL
feedback.created_at bigint NOT NULL
follows.user_id bigint NOT NULL
follows.series_id text NOT NULL
follows.onesignal_id text
follows.created_at bigint NOT NULL
genres.id bigint NOT NULL IDENTITY BY DEFAULT
genres.title text NOT NULL
genres.position bigint NOT NULL DEFAULT 0
meta.key text NOT NULL
meta.value text NOT NULL
notification_reads.user_id bigint NOT NULL
notification_reads.read_up_to bigint NOT NULL
notification_reads.read_at bigint NOT NULL
notifications.id bigint NOT NULL IDENTITY BY DEFAULT
notifications.user_id bigint NOT NULL
notifications.series_id text NOT NULL
notifications.episode_id text
notifications.title_en text NOT NULL
notifications.title_tr text NOT NULL
notifications.text_en text NOT NULL
notifications.text_tr text NOT NULL
notifications.created_at bigint NOT NULL
push_queue.id bigint NOT NULL IDENTITY BY DEFAULT
push_queue.idempotency_key text NOT NULL
push_queue.episode_id text NOT NULL
push_queue.series_id text NOT NULL
push_queue.subscription_ids text NOT NULL
push_queue.title text NOT NULL
push_queue.text_en text NOT NULL
push_queue.text_tr text NOT NULL
push_queue.state text NOT NULL DEFAULT 'queued'::text
push_queue.attempts bigint NOT NULL DEFAULT 0
push_queue.next_attempt_at bigint NOT NULL
push_queue.claimed_by text
push_queue.claimed_at bigint
push_queue.last_error text
push_queue.created_at bigint NOT NULL
ratings.user_id bigint NOT NULL
ratings.episode_id text NOT NULL
ratings.rate bigint NOT NULL
ratings.updated_at bigint NOT NULL
reports.id bigint NOT NULL IDENTITY BY DEFAULT
reports.user_id bigint
reports.episode_id text NOT NULL
reports.text text NOT NULL
reports.created_at bigint NOT NULL
review_reports.user_id bigint NOT NULL
review_reports.comment_id text NOT NULL
review_reports.reason text NOT NULL
review_reports.created_at bigint NOT NULL
schema_migrations.version bigint NOT NULL
schema_migrations.name text NOT NULL
schema_migrations.applied_at bigint NOT NULL
series.seq bigint NOT NULL IDENTITY BY DEFAULT
series.id text NOT NULL
series.mal_id bigint NOT NULL
series.title text NOT NULL
series.title_japanese text NOT NULL DEFAULT ''::text
series.status text NOT NULL DEFAULT ''::text
series.aired_string text NOT NULL DEFAULT ''::text
series.episodes text NOT NULL DEFAULT ''::text
series.synopsis text NOT NULL DEFAULT ''::text
series.background text
series.image_path text NOT NULL
series.image_width bigint NOT NULL
series.image_height bigint NOT NULL
series.air_day bigint
series.air_time text
series.followed bigint NOT NULL DEFAULT 0
series.added_at bigint NOT NULL
series.title_folded text NOT NULL DEFAULT ''::text
series.search_words text NOT NULL DEFAULT ''::text
series.episodes_version bigint NOT NULL DEFAULT 0
series.title_japanese_folded text NOT NULL DEFAULT ''::text
series_genres.series_id text NOT NULL
series_genres.genre_id bigint NOT NULL
series_genres.position bigint NOT NULL
series_genres.followed bigint NOT NULL DEFAULT 0
series_genres.mal_id bigint NOT NULL DEFAULT 0
series_pictures.series_id text NOT NULL
series_pictures.position bigint NOT NULL
series_pictures.path text NOT NULL
series_pictures.width bigint NOT NULL
series_pictures.height bigint NOT NULL
series_words.word text NOT NULL COLLATE C
series_words.seq bigint NOT NULL
sessions.token_hash text NOT NULL
sessions.user_id bigint NOT NULL
sessions.device_id text NOT NULL DEFAULT ''::text
sessions.platform text NOT NULL DEFAULT ''::text
sessions.created_at bigint NOT NULL
sessions.expires_at bigint NOT NULL
uploads.file_name text NOT NULL
uploads.user_id bigint NOT NULL
uploads.bytes bigint NOT NULL
uploads.created_at bigint NOT NULL
uploads.removed_at bigint
user_blocks.id text NOT NULL
user_blocks.user_id bigint NOT NULL
user_blocks.blocked_user_id bigint NOT NULL
user_blocks.created_at bigint NOT NULL
users.id bigint NOT NULL IDENTITY BY DEFAULT
users.facebook_id text
users.name text NOT NULL DEFAULT ''::text
users.email text NOT NULL DEFAULT ''::text
users.username text NOT NULL
users.profile_pic text NOT NULL DEFAULT ''::text
users.created_at bigint NOT NULL
users.bookmarks_version bigint NOT NULL DEFAULT 0
watched_episodes.user_id bigint NOT NULL
watched_episodes.episode_id text NOT NULL
watched_episodes.watched_at bigint NOT NULL

-- constraints
bookmarks bookmarks_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
bookmarks bookmarks_pkey PRIMARY KEY (user_id, episode_id)
bookmarks bookmarks_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
comment_likes comment_likes_comment_id_fkey FOREIGN KEY (comment_id) REFERENCES comments(id) ON DELETE CASCADE
comment_likes comment_likes_pkey PRIMARY KEY (user_id, comment_id)
comment_likes comment_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
comments comments_check CHECK (((series_id IS NULL) <> (episode_id IS NULL)))
comments comments_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
comments comments_id_key UNIQUE (id)
comments comments_pkey PRIMARY KEY (seq)
comments comments_rating_check CHECK (((rating >= 0) AND (rating <= 10)))
comments comments_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
comments comments_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
dev_facebook_accounts dev_facebook_accounts_pkey PRIMARY KEY (facebook_id)
dev_facebook_tokens dev_facebook_tokens_facebook_id_fkey FOREIGN KEY (facebook_id) REFERENCES dev_facebook_accounts(facebook_id) ON DELETE CASCADE
dev_facebook_tokens dev_facebook_tokens_pkey PRIMARY KEY (token_hash)
episodes episodes_id_key UNIQUE (id)
episodes episodes_pkey PRIMARY KEY (seq)
episodes episodes_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
episodes episodes_series_id_season_episode_key UNIQUE (series_id, season, episode)
feedback feedback_pkey PRIMARY KEY (id)
feedback feedback_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
follows follows_pkey PRIMARY KEY (user_id, series_id)
follows follows_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
follows follows_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
genres genres_pkey PRIMARY KEY (id)
genres genres_title_key UNIQUE (title)
meta meta_pkey PRIMARY KEY (key)
notification_reads notification_reads_pkey PRIMARY KEY (user_id)
notification_reads notification_reads_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
notifications notifications_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
notifications notifications_pkey PRIMARY KEY (id)
notifications notifications_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
notifications notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
push_queue push_queue_idempotency_key_key UNIQUE (idempotency_key)
push_queue push_queue_pkey PRIMARY KEY (id)
push_queue push_queue_state_check CHECK ((state = ANY (ARRAY['queued'::text, 'sending'::text, 'sent'::text, 'failed'::text])))
ratings ratings_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
ratings ratings_pkey PRIMARY KEY (user_id, episode_id)
ratings ratings_rate_check CHECK (((rate >= 1) AND (rate <= 10)))
ratings ratings_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
reports reports_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
reports reports_pkey PRIMARY KEY (id)
reports reports_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
review_reports review_reports_comment_id_fkey FOREIGN KEY (comment_id) REFERENCES comments(id) ON DELETE CASCADE
review_reports review_reports_pkey PRIMARY KEY (user_id, comment_id)
review_reports review_reports_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
schema_migrations schema_migrations_pkey PRIMARY KEY (version)
series series_air_day_check CHECK (((air_day >= 0) AND (air_day <= 6)))
series series_id_key UNIQUE (id)
series series_mal_id_key UNIQUE (mal_id)
series series_pkey PRIMARY KEY (seq)
series_genres series_genres_genre_id_fkey FOREIGN KEY (genre_id) REFERENCES genres(id)
series_genres series_genres_pkey PRIMARY KEY (series_id, genre_id)
series_genres series_genres_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
series_pictures series_pictures_pkey PRIMARY KEY (series_id, "position")
series_pictures series_pictures_series_id_fkey FOREIGN KEY (series_id) REFERENCES series(id) ON DELETE CASCADE
series_words series_words_pkey PRIMARY KEY (word, seq)
series_words series_words_seq_fkey FOREIGN KEY (seq) REFERENCES series(seq) ON DELETE CASCADE
sessions sessions_pkey PRIMARY KEY (token_hash)
sessions sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
uploads uploads_pkey PRIMARY KEY (file_name)
uploads uploads_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
user_blocks user_blocks_blocked_user_id_fkey FOREIGN KEY (blocked_user_id) REFERENCES users(id) ON DELETE CASCADE
user_blocks user_blocks_id_key UNIQUE (id)
user_blocks user_blocks_pkey PRIMARY KEY (user_id, blocked_user_id)
user_blocks user_blocks_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
users users_facebook_id_key UNIQUE (facebook_id)
users users_pkey PRIMARY KEY (id)
watched_episodes watched_episodes_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE
watched_episodes watched_episodes_pkey PRIMARY KEY (user_id, episode_id)
watched_episodes watched_episodes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE

-- indexes
CREATE INDEX bookmarks_episode ON public.bookmarks USING btree (episode_id)
CREATE UNIQUE INDEX bookmarks_pkey ON public.bookmarks USING btree (user_id, episode_id)
CREATE INDEX comment_likes_comment ON public.comment_likes USING btree (comment_id)
CREATE UNIQUE INDEX comment_likes_pkey ON public.comment_likes USING btree (user_id, comment_id)
CREATE INDEX comments_episode ON public.comments USING btree (episode_id, created_at, seq)
CREATE UNIQUE INDEX comments_id_key ON public.comments USING btree (id)
CREATE UNIQUE INDEX comments_pkey ON public.comments USING btree (seq)
CREATE INDEX comments_series ON public.comments USING btree (series_id, created_at, seq)
CREATE INDEX comments_user ON public.comments USING btree (user_id, created_at)
CREATE UNIQUE INDEX dev_facebook_accounts_pkey ON public.dev_facebook_accounts USING btree (facebook_id)
CREATE UNIQUE INDEX dev_facebook_tokens_pkey ON public.dev_facebook_tokens USING btree (token_hash)
CREATE INDEX episodes_added ON public.episodes USING btree (added_at DESC, seq DESC)
CREATE UNIQUE INDEX episodes_id_key ON public.episodes USING btree (id)
CREATE UNIQUE INDEX episodes_pkey ON public.episodes USING btree (seq)
CREATE UNIQUE INDEX episodes_series_id_season_episode_key ON public.episodes USING btree (series_id, season, episode)
CREATE INDEX episodes_top_rated ON public.episodes USING btree ((((rating_sum)::double precision / (rating_count)::double precision)) DESC, rating_count DESC, seq) WHERE (rating_count >= 3)
CREATE INDEX episodes_video ON public.episodes USING btree (video_id)
CREATE UNIQUE INDEX feedback_pkey ON public.feedback USING btree (id)
CREATE INDEX feedback_user ON public.feedback USING btree (user_id, created_at)
CREATE UNIQUE INDEX follows_pkey ON public.follows USING btree (user_id, series_id)
CREATE INDEX follows_series ON public.follows USING btree (series_id)
CREATE UNIQUE INDEX genres_pkey ON public.genres USING btree (id)
CREATE UNIQUE INDEX genres_title_key ON public.genres USING btree (title)
CREATE UNIQUE INDEX meta_pkey ON public.meta USING btree (key)
CREATE UNIQUE INDEX notification_reads_pkey ON public.notification_reads USING btree (user_id)
CREATE UNIQUE INDEX notifications_pkey ON public.notifications USING btree (id)
CREATE INDEX notifications_user ON public.notifications USING btree (user_id, created_at DESC, id DESC)
CREATE INDEX push_queue_due ON public.push_queue USING btree (state, next_attempt_at)
CREATE UNIQUE INDEX push_queue_idempotency_key_key ON public.push_queue USING btree (idempotency_key)
CREATE UNIQUE INDEX push_queue_pkey ON public.push_queue USING btree (id)
CREATE INDEX ratings_episode ON public.ratings USING btree (episode_id, rate)
CREATE UNIQUE INDEX ratings_pkey ON public.ratings USING btree (user_id, episode_id)
CREATE UNIQUE INDEX reports_pkey ON public.reports USING btree (id)
CREATE INDEX reports_user ON public.reports USING btree (user_id, created_at)
CREATE INDEX review_reports_comment ON public.review_reports USING btree (comment_id)
CREATE UNIQUE INDEX review_reports_pkey ON public.review_reports USING btree (user_id, comment_id)
CREATE UNIQUE INDEX schema_migrations_pkey ON public.schema_migrations USING btree (version)
CREATE INDEX series_added ON public.series USING btree (added_at DESC, mal_id)
CREATE INDEX series_followed ON public.series USING btree (followed DESC, mal_id)
CREATE UNIQUE INDEX series_id_key ON public.series USING btree (id)
CREATE UNIQUE INDEX series_mal_id_key ON public.series USING btree (mal_id)
CREATE UNIQUE INDEX series_pkey ON public.series USING btree (seq)
CREATE INDEX series_schedule ON public.series USING btree (air_day, air_time COLLATE "C" NULLS FIRST, title COLLATE "C")
CREATE INDEX series_search_words ON public.series USING gin (search_words gin_trgm_ops)
CREATE INDEX series_title_folded ON public.series USING btree (title_folded)
CREATE INDEX series_title_folded_prefix ON public.series USING btree (title_folded COLLATE "C")
CREATE INDEX series_title_japanese_folded ON public.series USING btree (title_japanese_folded)
CREATE INDEX series_title_japanese_folded_prefix ON public.series USING btree (title_japanese_folded COLLATE "C")
CREATE INDEX series_genres_followed ON public.series_genres USING btree (genre_id, followed DESC, mal_id)
CREATE UNIQUE INDEX series_genres_pkey ON public.series_genres USING btree (series_id, genre_id)
CREATE UNIQUE INDEX series_pictures_pkey ON public.series_pictures USING btree (series_id, "position")
CREATE UNIQUE INDEX series_words_pkey ON public.series_words USING btree (word, seq)
CREATE INDEX series_words_seq ON public.series_words USING btree (seq)
CREATE UNIQUE INDEX sessions_pkey ON public.sessions USING btree (token_hash)
CREATE INDEX sessions_user ON public.sessions USING btree (user_id)
CREATE UNIQUE INDEX uploads_pkey ON public.uploads USING btree (file_name)
CREATE INDEX uploads_user ON public.uploads USING btree (user_id, created_at)
CREATE INDEX user_blocks_blocked ON public.user_blocks USING btree (blocked_user_id)
CREATE UNIQUE INDEX user_blocks_id_key ON public.user_blocks USING btree (id)
CREATE UNIQUE INDEX user_blocks_pkey ON public.user_blocks USING btree (user_id, blocked_user_id)
CREATE UNIQUE INDEX users_facebook_id_key ON public.users USING btree (facebook_id)
CREATE UNIQUE INDEX users_pkey ON public.users USING btree (id)
CREATE INDEX watched_episodes_episode ON public.watched_episodes USING btree (episode_id)
CREATE UNIQUE INDEX watched_episodes_pkey ON public.watched_episodes USING btree (user_id, episode_id)

-- triggers
CREATE TRIGGER bookmarks_version_delete AFTER DELETE ON public.bookmarks REFERENCING OLD TABLE AS changed_bookmarks FOR EACH STATEMENT EXECUTE FUNCTION kumovi_bookmarks_changed()
CREATE TRIGGER bookmarks_version_insert AFTER INSERT ON public.bookmarks REFERENCING NEW TABLE AS changed_bookmarks FOR EACH STATEMENT EXECUTE FUNCTION kumovi_bookmarks_changed()
CREATE TRIGGER episodes_version_delete AFTER DELETE ON public.episodes REFERENCING OLD TABLE AS changed_episodes FOR EACH STATEMENT EXECUTE FUNCTION kumovi_episodes_added()
CREATE TRIGGER episodes_version_insert AFTER INSERT ON public.episodes REFERENCING NEW TABLE AS changed_episodes FOR EACH STATEMENT EXECUTE FUNCTION kumovi_episodes_added()
CREATE TRIGGER episodes_version_update AFTER UPDATE OF id, series_id, season, episode, name, video_id ON public.episodes FOR EACH ROW WHEN (((old.id IS DISTINCT FROM new.id) OR (old.series_id IS DISTINCT FROM new.series_id) OR (old.season IS DISTINCT FROM new.season) OR (old.episode IS DISTINCT FROM new.episode) OR (old.name IS DISTINCT FROM new.name) OR (old.video_id IS DISTINCT FROM new.video_id))) EXECUTE FUNCTION kumovi_episode_changed()
CREATE TRIGGER bookmarks_version_series AFTER UPDATE OF id, title ON public.series FOR EACH ROW WHEN (((old.id IS DISTINCT FROM new.id) OR (old.title IS DISTINCT FROM new.title))) EXECUTE FUNCTION kumovi_series_renamed()
CREATE TRIGGER series_genres_rank_series AFTER UPDATE ON public.series REFERENCING NEW TABLE AS changed_series FOR EACH STATEMENT EXECUTE FUNCTION kumovi_series_ranked()
CREATE TRIGGER series_words AFTER INSERT OR UPDATE OF search_words ON public.series FOR EACH ROW EXECUTE FUNCTION kumovi_series_words()
CREATE TRIGGER series_genres_rank BEFORE INSERT OR UPDATE OF series_id ON public.series_genres FOR EACH ROW EXECUTE FUNCTION kumovi_genre_link_rank()

-- functions
CREATE OR REPLACE FUNCTION public.kumovi_add_review(viewer bigint, of_series text, of_episode text, new_title text, new_text text, new_rating bigint, now_ms bigint, since bigint, new_id text, OUT duplicate boolean, OUT review_id text)
 RETURNS record
 LANGUAGE plpgsql
AS $function$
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
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_bookmarks_changed()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
        BEGIN
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT DISTINCT user_id FROM changed_bookmarks);
          RETURN NULL;
        END $function$

CREATE OR REPLACE FUNCTION public.kumovi_episode_changed()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
        BEGIN
          UPDATE series SET episodes_version = kumovi_new_version()
            WHERE id IN (OLD.series_id, NEW.series_id);
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT user_id FROM bookmarks WHERE episode_id IN (OLD.id, NEW.id));
          RETURN NULL;
        END $function$

CREATE OR REPLACE FUNCTION public.kumovi_episodes_added()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
        BEGIN
          UPDATE series SET episodes_version = kumovi_new_version()
            WHERE id IN (SELECT DISTINCT series_id FROM changed_episodes);
          RETURN NULL;
        END $function$

CREATE OR REPLACE FUNCTION public.kumovi_genre_link_rank()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
      BEGIN
        SELECT s.followed, s.mal_id INTO NEW.followed, NEW.mal_id FROM series s WHERE s.id = NEW.series_id;
        RETURN NEW;
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_new_version()
 RETURNS bigint
 LANGUAGE sql
AS $function$SELECT floor(random() * 4503599627370496)::bigint$function$

CREATE OR REPLACE FUNCTION public.kumovi_series_ranked()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
      BEGIN
        UPDATE series_genres sg SET followed = n.followed, mal_id = n.mal_id FROM changed_series n
          WHERE sg.series_id = n.id AND (sg.followed <> n.followed OR sg.mal_id <> n.mal_id);
        RETURN NULL;
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_series_renamed()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
        BEGIN
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT b.user_id FROM episodes e JOIN bookmarks b ON b.episode_id = e.id
              WHERE e.series_id IN (OLD.id, NEW.id));
          RETURN NULL;
        END $function$

CREATE OR REPLACE FUNCTION public.kumovi_series_words()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          IF OLD.search_words = NEW.search_words THEN RETURN NULL; END IF;
          DELETE FROM series_words WHERE seq = NEW.seq;
        END IF;
        INSERT INTO series_words (word, seq)
          SELECT DISTINCT w, NEW.seq FROM unnest(string_to_array(btrim(NEW.search_words), ' ')) w WHERE w <> '';
        RETURN NULL;
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_set_follow(viewer bigint, target text, follow boolean, device text, now_ms bigint)
 RETURNS bigint
 LANGUAGE plpgsql
AS $function$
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
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_set_like(viewer bigint, target text, liked boolean, now_ms bigint, only_shown boolean)
 RETURNS bigint
 LANGUAGE plpgsql
AS $function$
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
      END $function$

CREATE OR REPLACE FUNCTION public.kumovi_set_rating(viewer bigint, target text, given bigint, now_ms bigint, OUT total bigint, OUT raters bigint)
 RETURNS record
 LANGUAGE plpgsql
AS $function$
      BEGIN
        PERFORM 1 FROM episodes WHERE id = target FOR NO KEY UPDATE;
        INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (viewer, target, given, now_ms)
          ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at;
        UPDATE episodes SET
            rating_sum = (SELECT coalesce(sum(rate), 0) FROM ratings WHERE episode_id = target),
            rating_count = (SELECT count(*) FROM ratings WHERE episode_id = target)
          WHERE id = target RETURNING rating_sum, rating_count INTO total, raters;
      END $function$


-- extensions
pg_trgm
plpgsql
