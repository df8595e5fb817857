import { scheduleRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { AnswerOf } from '../../contract/endpoints';
import { apiOf } from '../../core/api';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import type { Services } from '../../core/services';
import { scheduleBody } from '../../core/openingRequests';

export type ScheduleRecord = Static<typeof scheduleRecord>;

interface ScheduleState {
  loading: boolean;
  /** The schedule of the last "200" answer; an empty record (not a list) until then. */
  data: ScheduleRecord[] | Record<string, never>;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
  /** Shown from the device's kept answer of this time, while the backend cannot be reached. */
  offlineSince?: number;
}

export { DAY_NAMES, dayName } from '../../core/openingRequests';

/** Every genre followed by ", ", with the last two characters cut off. */
export function arrangeCategories(genre: unknown): string {
  if (!Array.isArray(genre)) return '';
  return genre
    .map((g) => `${String(g)}, `)
    .join('')
    .slice(0, -2);
}

type ScheduleEntry = { kind: 'row'; index: number; record: ScheduleRecord } | { kind: 'ad'; key: string };

/** Rows with a banner after rows 2, 4, 7, 10, …; a data value that is not a list gives the banner alone. */
export function buildScheduleList(data: ScheduleState['data']): ScheduleEntry[] {
  const records = Array.isArray(data) ? data : [];
  const list: ScheduleEntry[] = [];
  records.forEach((record, index) => {
    list.push({ kind: 'row', index, record });
    if (index > 0 && index % 3 === 0) list.push({ kind: 'ad', key: `ad-after-${index}` });
  });
  list.splice(Math.min(2, list.length), 0, { kind: 'ad', key: 'ad-first' });
  return list;
}

/** Sizes that decide which schedule rows are mounted; all in layout units. */
interface ScheduleWindowInput {
  /** Height of each entry as last measured, by position in the list; missing ones are estimated. */
  measured: ReadonlyMap<number, number>;
  rowEstimate: number;
  adHeight: number;
  scrollY: number;
  viewport: number;
  /** Screens kept mounted above and below the visible one. */
  margin?: number;
}

/**
 * The positions (in the list of entries) of the rows to mount: those within `margin` screens of
 * the visible part. Banners are not counted here: every slot stays mounted while the screen lives.
 */
export function scheduleWindow(entries: readonly ScheduleEntry[], input: ScheduleWindowInput): Set<number> {
  const margin = input.margin ?? 2;
  const top = input.scrollY - margin * input.viewport;
  const bottom = input.scrollY + (margin + 1) * input.viewport;
  const mounted = new Set<number>();
  let y = 0;
  entries.forEach((entry, position) => {
    const height = input.measured.get(position) ?? (entry.kind === 'row' ? input.rowEstimate : input.adHeight);
    if (entry.kind === 'row' && y + height >= top && y <= bottom) mounted.add(position);
    y += height;
  });
  return mounted;
}

/** The rows of a "200"; a failure keeps the rows shown. */
function readSchedule(answer: AnswerOf<'loadSchedule'>): Reading<ScheduleState> {
  const rows = statusIs(answer, '200') ? answer.data : undefined;
  return rows ? { data: rows } : 'failed';
}

export class ScheduleModel extends ScreenModel<ScheduleState> {
  readonly #schedule: ScreenRequest<ScheduleState, AnswerOf<'loadSchedule'>>;
  /** Today's schedule came with the page (drawn on the server): nothing to ask. */
  readonly #answeredAtStart: boolean;

  constructor(private readonly services: Services) {
    super({ loading: true, data: {} });
    this.#schedule = this.request({ read: readSchedule, offline: services.offline });
    const body = scheduleBody(new Date());
    this.#answeredAtStart = this.#schedule.answered(services.earlyRequests.takeAnswered('loadSchedule', body), [
      'loadSchedule',
      body,
    ]);
  }

  override mount(): void {
    if (!this.#answeredAtStart) this.loadSchedule();
  }

  /** Asked once per screen, for the weekday at the time of asking (and again when the viewer pulls the list). */
  loadSchedule(): void {
    this.#schedule.load((signal, offline) => {
      return requestUntilAnswered(this.services, signal, 'loadSchedule', scheduleBody(new Date()), undefined, offline);
    });
  }

  /**
   * The viewer pulled the list down: the schedule of the weekday of the moment is asked once more,
   * while the rows stay shown. A pull during the first load or during another reload is ignored.
   */
  refresh(): void {
    const body = scheduleBody(new Date());
    this.#schedule.refresh(() => apiOf(this.services.backend).loadSchedule(body), ['loadSchedule', body]);
  }

  /** The no-result notice shows only for a "200" answer with an empty list. */
  get showsNoResult(): boolean {
    return Array.isArray(this.state.data) && this.state.data.length === 0;
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'MyList' });
  }

  openSearch(): void {
    this.services.navigator.navigate('SearchScene');
  }
}
