/*
 * Inserts each tutor before the courses and posts that refer to its id, one tutor at a time in
 * list order.
 */
import type { Conn } from '../store';
import { insertCourse, insertPost, insertTeacher } from './catalogue-writes';
import type { TutorSeed } from './tutors';

export function teacherPhotoPath(id: number): string {
  return `/media/teachers/${id}.svg`;
}

/** Writes demo tutors with their grades, districts, courses and posts; gives each tutor's first course. */
export async function insertTutors(conn: Conn, tutors: readonly TutorSeed[]): Promise<Map<number, { id: number; priceFen: number }>> {
  const firstCourse = new Map<number, { id: number; priceFen: number }>();
  for (const t of tutors) {
    // The spread hands over the whole seed; a tutor without a photo gets an empty head instead of
    // a path.
    await insertTeacher(conn, { ...t, head: t.hasPhoto ? teacherPhotoPath(t.id) : '' });
    for (const [i, c] of t.courses.entries()) {
      const id = await insertCourse(conn, t.id, c.name, c.priceFen, i + 1);
      // A tutor with no courses gets no entry, so a lookup can give undefined.
      if (i === 0) firstCourse.set(t.id, { id, priceFen: c.priceFen });
    }
    for (const p of t.posts) await insertPost(conn, t.id, p.date, p.content);
  }
  return firstCourse;
}
