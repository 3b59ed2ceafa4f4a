import { createHash, randomBytes } from 'node:crypto';
import { calendarText, type CalendarLesson } from './calendar';
import type { Conn, Store } from '../store';
import { feedStudent, movesOf, replaceFeed } from '../store/calendar';
import { bookedLessons, type BookedLesson } from '../store/lessons';

// A student's private calendar address, "/calendar/<token>.ics", that calendar apps poll. The token
// is shown once; only its hash is kept, so a copy of the database opens no calendar. A new token
// replaces the old one, which then opens nothing.

const hashFeedToken = (token: string) => createHash('sha256').update(`calendar:${token}`).digest('base64url');
const TOKEN = /^[A-Za-z0-9_-]{32,64}$/;

/** Makes the student a new calendar address token, ending the one before; returns the token. */
export async function renewFeed(store: Store, studentId: number, now: Date): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await replaceFeed(store.db, studentId, hashFeedToken(token), now.toISOString());
  return token;
}

async function withMoves(conn: Conn, lessons: BookedLesson[]): Promise<CalendarLesson[]> {
  const moves = await movesOf(conn, lessons.map((l) => l.id));
  return lessons.map((l) => ({ ...l, moves: moves.get(l.id) ?? 0 }));
}

/** The calendar of the address with this token: the student's agreed lessons still ahead; null for no such address. */
export async function feedCalendar(conn: Conn, token: string, now: Date): Promise<string | null> {
  if (!TOKEN.test(token)) return null;
  const owner = await feedStudent(conn, hashFeedToken(token));
  if (!owner) return null;
  const lessons = await withMoves(conn, await bookedLessons(conn, owner.student_id, { from: now.toISOString() }));
  return calendarText(lessons, now, '我的课程');
}

/** The file of one agreed lesson of the student still ahead, by its key; null when there is none. */
export async function lessonCalendar(conn: Conn, studentId: number, key: string, now: Date): Promise<string | null> {
  const lessons = await bookedLessons(conn, studentId, { from: now.toISOString(), key, limit: 1 });
  return lessons.length ? calendarText(await withMoves(conn, lessons), now) : null;
}
