import type { Database } from 'better-sqlite3';
import { teacherPhotoPath } from './seed';
import type { TutorSeed } from './tutors';

/** Writes demo tutors with their grades, districts, courses and posts; gives each tutor's course ids and prices. */
export function insertTutors(db: Database, tutors: readonly TutorSeed[]): Map<number, { id: number; priceFen: number }[]> {
  const teacher = db.prepare(`INSERT INTO teachers
    (id, name, sex, teach_year, city_cd, class_cd, price_fen, tot_hour, tot_stu, info, head)
    VALUES (@id, @name, @sex, @teachYear, @city, @subject, @priceFen, @totHour, @totStu, @info, @head)`);
  const teacherGrade = db.prepare('INSERT INTO teacher_grades (teacher_id, grade_cd) VALUES (?, ?)');
  const teacherArea = db.prepare('INSERT INTO teacher_areas (teacher_id, area_cd) VALUES (?, ?)');
  const course = db.prepare('INSERT INTO courses (teacher_id, name, price_fen, sort_no) VALUES (?, ?, ?, ?)');
  const post = db.prepare('INSERT INTO posts (teacher_id, created_date, content) VALUES (?, ?, ?)');
  const courseIds = new Map<number, { id: number; priceFen: number }[]>();
  for (const t of tutors) {
    teacher.run({ id: t.id, name: t.name, sex: t.sex, teachYear: t.teachYear, city: t.city, subject: t.subject,
      priceFen: t.priceFen, totHour: t.totHour, totStu: t.totStu, info: t.info, head: t.hasPhoto ? teacherPhotoPath(t.id) : '' });
    t.grades.forEach((g) => teacherGrade.run(t.id, g));
    t.districts.forEach((d) => teacherArea.run(t.id, d));
    courseIds.set(
      t.id,
      t.courses.map((c, i) => ({ id: Number(course.run(t.id, c.name, c.priceFen, i + 1).lastInsertRowid), priceFen: c.priceFen })),
    );
    t.posts.forEach((p) => post.run(t.id, p.date, p.content));
  }
  return courseIds;
}
