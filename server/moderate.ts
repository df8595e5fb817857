/*
 * Parses the arguments of one moderation command, runs it on the repository it is given, and
 * reports through the `out` and `err` callbacks and the returned exit code: 0 done, 1 no such
 * review, 2 unusable arguments. Arguments are checked before the repository is called, so a usage
 * error changes nothing. Listing goes through `formatReported`, which shortens viewers' text with
 * `excerpt`.
 */
import type { ModerationAction, Repository, ReportedReview } from './db/repository';

// The operator's moderation command: lists the reviews viewers reported, and hides, shows
// again or deletes one. It works on the database the server is configured with; the servers
// on it stop answering a hidden or deleted review at their next read of that list.

export const MODERATE_USAGE = `Usage:
  npm run moderate -- list [--limit N]   reported reviews, the most reported first
  npm run moderate -- hide COMMENT_ID     leave the review out of every answer (it stays stored)
  npm run moderate -- unhide COMMENT_ID   show a hidden review again
  npm run moderate -- delete COMMENT_ID   delete the review with its likes and reports`;

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 10_000;
const EXCERPT_CHARS = 80;

function excerpt(text: string): string {
  // Line breaks and runs of spaces become one space, so a viewer's text stays on its own line of
  // the list.
  const flat = text.replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut never halves a surrogate pair. A text of 80 is kept
  // whole; one of 81 becomes its first 79 and the ellipsis, 80 again.
  const chars = [...flat];
  return chars.length > EXCERPT_CHARS ? `${chars.slice(0, EXCERPT_CHARS - 1).join('')}…` : flat;
}

export function formatReported(reviews: ReportedReview[]): string {
  if (reviews.length === 0) return 'No reported reviews.';
  return reviews
    .map((r) => {
      // A reason given once shows no number: Harassment twice and Spam once print as `Harassment
      // (2); Spam`.
      const reasons = r.reasons.map((x) => (x.count > 1 ? `${excerpt(x.reason)} (${x.count})` : excerpt(x.reason)));
      return [
        `${r.id}  ${r.reports} report${r.reports === 1 ? '' : 's'}${r.hidden ? '  [hidden]' : ''}`,
        `  by ${r.author} on ${r.about || '(gone)'}, last reported ${new Date(r.lastReportedAt).toISOString()}`,
        `  ${
          [r.title, r.text]
            .filter((t) => t !== '')
            .map(excerpt)
            .join(' — ') || '(no title or text)'
        }`,
        `  reasons: ${reasons.join('; ')}`,
      ].join('\n');
    })
    .join('\n\n');
}

const DONE: Record<ModerationAction, string> = {
  hide: 'hidden',
  unhide: 'shown again',
  delete: 'deleted',
};

/** Runs one moderation command on `repo`; the exit code. */
export async function moderate(
  repo: Repository,
  argv: string[],
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'list') {
    let limit = DEFAULT_LIMIT;
    if (rest[0] === '--limit') {
      // A missing value gives `NaN`, which `isInteger` refuses along with 1.5.
      limit = Number(rest[1]);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT || rest.length !== 2) {
        err(`--limit takes a whole number from 1 to ${MAX_LIMIT}\n\n${MODERATE_USAGE}`);
        return 2;
      }
    } else if (rest.length > 0) {
      err(`Unknown argument ${rest[0]}\n\n${MODERATE_USAGE}`);
      return 2;
    }
    out(formatReported(await repo.reportedReviews(limit)));
    return 0;
  }
  if (command === 'hide' || command === 'unhide' || command === 'delete') {
    const id = rest[0];
    if (!id || rest.length !== 1 || id.length > 64) {
      err(MODERATE_USAGE);
      return 2;
    }
    const target = await repo.moderateReview(id, command);
    if (!target) {
      err(`There is no review ${id}.`);
      return 1;
    }
    out(`Review ${id} ${DONE[command]}.`);
    return 0;
  }
  err(MODERATE_USAGE);
  return 2;
}
