import type { LanguageColumn } from '../core/appConfig';

/** What the band over a screen shown from the device's kept answer says. */
export const offlineTexts = {
  TR: {
    band: 'Çevrimdışısınız. Gösterilen veriler: {when}.',
    today: 'bugün',
    yesterday: 'dün',
    months: 'Oca Şub Mar Nis May Haz Tem Ağu Eyl Eki Kas Ara',
  },
  EN: {
    band: 'You are offline. Showing data from {when}.',
    today: 'today',
    yesterday: 'yesterday',
    months: 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
  },
} as const;

const pad = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When kept data is from, in the device's time zone: "today, 14:05", "yesterday, 09:30",
 * "2 Jan, 14:05", with the year when it is not this one.
 */
export function keptWhen(savedAt: number, now: number, column: LanguageColumn): string {
  const t = offlineTexts[column];
  const at = new Date(savedAt);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const separator = column === 'EN' ? ', ' : ' ';
  let day: string;
  if (sameDay(at, today)) day = t.today;
  else if (sameDay(at, yesterday)) day = t.yesterday;
  else {
    day = `${at.getDate()} ${t.months.split(' ')[at.getMonth()]}`;
    if (at.getFullYear() !== today.getFullYear()) day += ` ${at.getFullYear()}`;
  }
  return `${day}${separator}${time}`;
}

export function offlineBandText(savedAt: number, now: number, column: LanguageColumn): string {
  return offlineTexts[column].band.replace('{when}', keptWhen(savedAt, now, column));
}
