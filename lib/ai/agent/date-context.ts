// Today's date as the butler reads it, so that relative time words turn into dates.
import { systemClock, type Clock } from '../../clock';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Local calendar days: built from the date's fields, so a change of the clocks never shifts a day. */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/** The date context for now in the machine's time zone; the week runs Monday to Sunday. */
export function _dateContext(clock: Pick<Clock, 'now'> = systemClock): string {
  const today = new Date(clock.now());
  const weekday = today.getDay();
  const monday = addDays(today, -((weekday + 6) % 7));
  const sunday = addDays(monday, 6);
  return [
    '# 今天日期',
    `今天是 ${ymd(today)}(週${WEEKDAYS[weekday]})。本週範圍:${ymd(monday)} ~ ${ymd(sunday)}。「本週/這週」「上週」「這個月」「最近」等相對時間都以此換算。`,
  ].join('\n');
}
