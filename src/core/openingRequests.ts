// The requests screens send as they open, with their bodies built in one place: the screen sends
// them, and the page drawn on the server asks for the very same ones (src/app/ssr/firstRequests.ts),
// so that the answers it inlines are found by the screens the browser hydrates. Imports nothing.

export const DAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/** The weekday of `date` in the device's own time zone, as the schedule asks for it. */
export function dayName(date: Date): (typeof DAY_NAMES)[number] {
  return DAY_NAMES[(date.getDay() + 6) % 7];
}

/** The series page's record, with the relation of the viewer of `TOKEN` to it. */
export const serieBody = <I>(serieID: I, TOKEN: string | null) => ({ serieID, TOKEN });

/** The episode page's record, with the viewer's saved state and rating. */
export const episodeBody = (episodeID: string, TOKEN: string | null) => ({ episodeID, TOKEN });

const CATEGORY_PROJECTION = { _id: 1, title: 1, genre: 1, followed: 1, image_url: 1 } as const;

/** The series of the category `id` (kept as the number or text it is). */
export const categorySeriesBody = <I>(id: I) => ({
  query: { genre: { $elemMatch: { id } } },
  projection: CATEGORY_PROJECTION,
});

/** The schedule of the weekday of `date`. */
export const scheduleBody = (date: Date) => ({ day: dayName(date) });
