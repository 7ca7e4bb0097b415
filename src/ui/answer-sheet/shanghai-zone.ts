// Offsets of the Asia/Shanghai zone before 1992, from the tz database: local
// mean time until 1901, then China Standard Time with the summer times of
// 1919, 1940-1949 and 1986-1991. No summer time has been kept since.

const LMT_OFFSET_S = 8 * 3600 + 5 * 60 + 43;
const CST_OFFSET_S = 8 * 3600;
const CDT_OFFSET_S = 9 * 3600;

/** Local mean time ends at 1901-01-01 00:00 local. */
const LMT_END_MS = Date.UTC(1901, 0, 1) - LMT_OFFSET_S * 1000;

// Summer-time spans as [start, end) in UTC. The 1919-1949 spans start at local
// midnight (24:00 of the day before) and end at 24:00 summer time; the 1949 one
// ends when the zone took the national rules on 28 May.
const EARLY_SPANS: ReadonlyArray<readonly [string, string]> = [
  ['1919-04-12T16:00Z', '1919-09-30T15:00Z'],
  ['1940-05-31T16:00Z', '1940-10-12T15:00Z'],
  ['1941-03-14T16:00Z', '1941-11-01T15:00Z'],
  ['1942-01-30T16:00Z', '1945-09-01T15:00Z'],
  ['1946-05-14T16:00Z', '1946-09-30T15:00Z'],
  ['1947-04-14T16:00Z', '1947-10-31T15:00Z'],
  ['1948-04-30T16:00Z', '1948-09-30T15:00Z'],
  ['1949-04-30T16:00Z', '1949-05-27T15:00Z'],
];

function utcMs(text: string): number {
  const [date, time] = text.slice(0, -1).split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, hh, mm);
}

/** The day of month of the first Sunday on or after `day` (month 1-12). */
function sundayOnOrAfter(year: number, month: number, day: number): number {
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return day + ((7 - weekday) % 7);
}

// 1986-1991: from 02:00 standard time (May 4 in 1986, else the first Sunday
// from April 11) to 02:00 summer time on the first Sunday from September 11.
function nationalSpans(): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (let year = 1986; year <= 1991; year++) {
    const startDay = year === 1986 ? 4 : sundayOnOrAfter(year, 4, 11);
    const startMonth = year === 1986 ? 5 : 4;
    const start = Date.UTC(year, startMonth - 1, startDay, 2) - CST_OFFSET_S * 1000;
    const end = Date.UTC(year, 8, sundayOnOrAfter(year, 9, 11), 2) - CDT_OFFSET_S * 1000;
    spans.push([start, end]);
  }
  return spans;
}

const SUMMER_SPANS: ReadonlyArray<readonly [number, number]> = [
  ...EARLY_SPANS.map(([a, b]) => [utcMs(a), utcMs(b)] as const),
  ...nationalSpans(),
];

/** The zone's offset from UTC in seconds at an instant (milliseconds since the epoch). */
export function shanghaiOffsetSeconds(ms: number): number {
  if (ms < LMT_END_MS) return LMT_OFFSET_S;
  for (const [start, end] of SUMMER_SPANS) {
    if (ms >= start && ms < end) return CDT_OFFSET_S;
  }
  return CST_OFFSET_S;
}
