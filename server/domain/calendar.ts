import type { BookedLesson } from '../store/lessons';
import { chinaClock } from './china-time';

// Lessons as iCalendar (RFC 5545) text: one event per lesson, its times in China time under a
// time zone the file defines itself, a reminder an hour before. Lines end in CRLF and are folded
// at 75 octets, never inside a character.

const HOUR_MS = 3_600_000;
export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';
const PRODUCT = '-//Tamsel//Student lessons//ZH';
const ZONE = 'Asia/Shanghai';

/** A lesson as the calendar shows it. */
export interface CalendarLesson extends BookedLesson {
  /** Times the lesson was moved: calendars take the event with the higher sequence as the newer. */
  moves: number;
}

/** TEXT values escape backslash, semicolon, comma and line ends. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line into pieces of at most 75 octets, each continued with CRLF and a space. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let size = 0;
  for (const ch of line) {
    const bytes = Buffer.byteLength(ch);
    // The continuation's leading space counts towards its 75.
    if (size + bytes > (parts.length ? 74 : 75)) {
      parts.push(part);
      part = '';
      size = 0;
    }
    part += ch;
    size += bytes;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as local China time, "20270107T190000". */
function chinaLocal(ms: number): string {
  const d = chinaClock(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

/** A moment in UTC, "20270107T110000Z". */
function utc(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** The summary of a lesson's event: "{course}·{tutor}". */
export const lessonSummary = (l: { course_name: string; tea_name: string }) => `${l.course_name}·${l.tea_name}`;

/** The event's UID: the same lesson always has the same one, whatever its time. */
export const lessonUid = (l: { id: number }) => `lesson-${l.id}@tamsel`;

function eventLines(l: CalendarLesson, stamp: number): string[] {
  const start = Date.parse(l.start_at);
  const summary = icsText(lessonSummary(l));
  return [
    'BEGIN:VEVENT',
    `UID:${lessonUid(l)}`,
    `DTSTAMP:${utc(stamp)}`,
    `SEQUENCE:${l.moves}`,
    `DTSTART;TZID=${ZONE}:${chinaLocal(start)}`,
    `DTEND;TZID=${ZONE}:${chinaLocal(start + l.hours * HOUR_MS)}`,
    `SUMMARY:${summary}`,
    ...(l.addr_desc ? [`LOCATION:${icsText(l.addr_desc)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${summary}`,
    'TRIGGER:-PT1H',
    'END:VALARM',
    'END:VEVENT',
  ];
}

// China keeps UTC+8 all year: one standard observance covers every date.
const TIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A calendar of these lessons; `name` titles it in calendar apps that show one. */
export function calendarText(lessons: readonly CalendarLesson[], now: Date, name?: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(name ? [`X-WR-CALNAME:${icsText(name)}`, `X-WR-TIMEZONE:${ZONE}`] : []),
    ...TIMEZONE,
    ...lessons.flatMap((l) => eventLines(l, now.getTime())),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
