import type { Input, Procedure } from '../context';
import type { Db } from '../db/open';
import { prepared } from '../db/prepared';
import { yuan } from '../format';
import { ledgerBalance } from '../ledger';
import { fail, ok } from '../wire';
import type { Conn } from '../store';
import { districtRows } from '../store/areas';
import { filterCode } from './filters';
import { gradeText } from './grades';

/** Sex codes of a student's profile. */
export const SEXES: readonly { code: string; label: string }[] = [
  { code: 'M', label: '男' },
  { code: 'F', label: '女' },
];

// An order counts as one of the student's courses once paid and until it is closed (status 90 and
// above: cancelled or refunded); the student's teachers are the tutors of those orders.
const ACTIVE_ORDER = "o.student_id = ? AND o.paid = 1 AND CAST(o.status AS INTEGER) < 90";

interface StudentRow {
  head: string;
  name: string;
  phone: string;
  parent_name: string;
  parent_mobile: string;
  grade_cd: string;
  sex_cd: string;
  birth_date: string;
  area_cd: string;
  district_cd: string;
  address: string;
  school: string;
  weixin: string;
  qq: string;
  weibo: string;
}

interface TutorRow {
  id: number;
  head: string;
  name: string;
  class_name: string;
  grades: string | null;
}

const TUTOR_COLUMNS = `t.id, t.head, t.name, s.class_name,
  (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades`;

const statements = prepared((db) => ({
  student: db.prepare<[number], StudentRow>(`SELECT head, name, phone, parent_name, parent_mobile, grade_cd, sex_cd,
    birth_date, area_cd, district_cd, address, school, weixin, qq, weibo FROM students WHERE id = ?`),
  courses: db.prepare<[number], { kc: number; tea: number }>(
    `SELECT count(*) AS kc, count(DISTINCT o.teacher_id) AS tea FROM orders o WHERE ${ACTIVE_ORDER}`,
  ),
  grades: db.prepare<[], { DATA: string; LABEL: string }>('SELECT grade_cd AS DATA, grade_name AS LABEL FROM grades ORDER BY sort_no'),
  grade: db.prepare<[string], { grade_cd: string }>('SELECT grade_cd FROM grades WHERE grade_cd = ?'),
  cities: db.prepare<[], { DATA: string; LABEL: string }>(
    'SELECT area_cd AS DATA, area_name AS LABEL FROM areas WHERE lvl_no = 2 ORDER BY sort_no',
  ),
  district: db.prepare<[string], { parent_cd: string }>('SELECT parent_cd FROM areas WHERE area_cd = ? AND lvl_no = 3'),
  save: db.prepare(`UPDATE students SET name = @stu_name, parent_name = @stu_parent, parent_mobile = @stu_mobile,
    grade_cd = @grade_cd, school = @school, sex_cd = @sex_cd, birth_date = @birth_date, district_cd = @area_cd,
    area_cd = @city_cd, address = @address, weixin = @weixin, qq = @qq, weibo = @weibo WHERE id = @id`),
  favourites: db.prepare<[number], TutorRow>(`SELECT ${TUTOR_COLUMNS}
    FROM favourites f JOIN teachers t ON t.id = f.teacher_id JOIN subjects s ON s.class_cd = t.class_cd
    WHERE f.student_id = ? ORDER BY f.created_at DESC, t.id`),
  teachers: db.prepare<[number], TutorRow>(`SELECT ${TUTOR_COLUMNS}
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
    JOIN (SELECT o.teacher_id, max(o.id) AS last FROM orders o WHERE ${ACTIVE_ORDER} GROUP BY o.teacher_id) m
      ON m.teacher_id = t.id
    ORDER BY m.last DESC`),
}));

/** "STU#GET.GET_STU_HOME": photo, name, phone, balance (the ledger's sum), courses and teachers. */
export const getStudentHome: Procedure = {
  signedIn: true,
  async run({ db, store, studentId }) {
    const q = statements(db);
    const s = q.student.get(studentId);
    if (!s) return fail('账号不存在', 0);
    const { kc, tea } = q.courses.get(studentId)!;
    return ok({
      R_CURSOR: [{
        STU_HEAD: s.head, STU_NAME: s.name, MOBILE: s.phone,
        ACCT_AMT: yuan(await ledgerBalance(store.db, studentId)), KC_NUM: kc, TEA_NUM: tea,
      }],
    });
  },
};

/** "STU#GET.GET_STU_EDIT": the profile and the grade, sex and city lists it picks from. */
export const getStudentEdit: Procedure = {
  signedIn: true,
  async run({ db, store, studentId }) {
    const q = statements(db);
    const s = q.student.get(studentId);
    if (!s) return fail('账号不存在', 0);
    // The lists lead with an empty row, so a profile without a grade or sex shows "请选择" rather than a guess.
    const none = { DATA: '', LABEL: '请选择' };
    return ok({
      R_CURSOR: [{
        STU_HEAD: s.head, STU_NAME: s.name, STU_PARENT: s.parent_name, STU_MOBILE: s.parent_mobile, MOBILE: s.phone,
        GRADE_CD: s.grade_cd, SEX_CD: s.sex_cd, AREA_CD_PT: s.area_cd, AREA_CD: s.district_cd,
        ADDRESS: s.address, SCHOOL: s.school, WEIXIN: s.weixin, QQ: s.qq, WEIBO: s.weibo, BIRTH_DATE: s.birth_date,
      }],
      R_GRADE_CURSOR: [none, ...q.grades.all()],
      R_SEX_CURSOR: [none, ...SEXES.map((x) => ({ DATA: x.code, LABEL: x.label }))],
      R_AREA_CURSOR: q.cities.all(),
    });
  },
};

/** "BAS-GET.GET_area_NA" and "BAS-GET.GET_AREA_NA": the districts of a city (`area_cd_pt`, `lvl_no` 3). */
export const getDistricts: Procedure = {
  signedIn: false,
  async run({ store }, input) {
    if (String(input.lvl_no ?? input.v_lvl_no ?? '3') !== '3') return fail('区域级别参数有误');
    return ok({ R_CURSOR: await districtRows(store.db, filterCode(input.area_cd_pt)) });
  },
};

type Text = { ok: true; value: string | undefined } | { ok: false; tip: string };

/** A text member: absent or null leaves the stored value (undefined); too long or not text is refused. */
function text(input: Input, key: string, max: number, label: string): Text {
  const v = input[key];
  if (v === undefined || v === null) return { ok: true, value: undefined };
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) return { ok: false, tip: `${label}格式有误` };
  const value = String(v).trim();
  if (value.length > max) return { ok: false, tip: `${label}不能超过${max}个字` };
  return { ok: true, value };
}

const FIELDS: [key: string, max: number, label: string][] = [
  ['stu_name', 16, '学生姓名'],
  ['stu_parent', 16, '家长姓名'],
  ['stu_mobile', 11, '家长手机'],
  ['grade_cd', 16, '年级'],
  ['school', 64, '所在学校'],
  ['sex_cd', 4, '性别'],
  ['birth_date', 10, '出生日期'],
  ['area_cd', 16, '区域'],
  ['address', 64, '上课地址'],
  ['weixin', 32, '微信'],
  ['qq', 32, 'QQ'],
  ['weibo', 32, '微博'],
];

/** The profile to save, or the tip that refuses it; a member left out keeps its stored value. */
export function profileOf(db: Db, input: Input, stored: StudentRow): { row: Record<string, string> } | { tip: string } {
  const storedBy: Record<string, string> = {
    stu_name: stored.name, stu_parent: stored.parent_name, stu_mobile: stored.parent_mobile, grade_cd: stored.grade_cd,
    school: stored.school, sex_cd: stored.sex_cd, birth_date: stored.birth_date, area_cd: stored.district_cd,
    address: stored.address, weixin: stored.weixin, qq: stored.qq, weibo: stored.weibo,
  };
  const row: Record<string, string> = {};
  for (const [key, max, label] of FIELDS) {
    const t = text(input, key, max, label);
    if (!t.ok) return { tip: t.tip };
    row[key] = t.value ?? storedBy[key];
  }
  const q = statements(db);
  if (!q.grade.get(row.grade_cd)) return { tip: '请选择年级' };
  if (!SEXES.some((s) => s.code === row.sex_cd)) return { tip: '请选择性别' };
  const district = q.district.get(row.area_cd);
  if (!district) return { tip: '请选择区域' };
  if (!row.stu_name) return { tip: '请输入学生姓名' };
  if (row.stu_mobile && !/^1\d{10}$/.test(row.stu_mobile)) return { tip: '请输入正确的家长手机号' };
  if (row.birth_date && !/^\d{4}-\d{2}-\d{2}$/.test(row.birth_date)) return { tip: '出生日期格式有误' };
  // The city follows the district, so the two never disagree.
  row.city_cd = district.parent_cd;
  return { row };
}

/** "STU-FD.SET_STU_DESC": saves the whole profile, or nothing when any member is refused. */
export const setStudentDesc: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const q = statements(db);
    const stored = q.student.get(studentId);
    if (!stored) return fail('账号不存在', 0);
    const checked = profileOf(db, input, stored);
    if ('tip' in checked) return fail(checked.tip, 0);
    q.save.run({ ...checked.row, id: studentId });
    return ok({}, '保存成功');
  },
};

function tutorRows(conn: Conn, rows: TutorRow[]) {
  return Promise.all(rows.map(async (t) => ({
    TEA_ID: t.id, TH_HEAD: t.head, TEA_NAME: t.name, GRADE_NAME: await gradeText(conn, t.grades ? t.grades.split(',') : []), CLASS_CD: t.class_name,
  })));
}

/** "STU#GET.GET_STU_FAV": the tutors the student follows, latest first. */
export const getStudentFavourites: Procedure = {
  signedIn: true,
  async run({ db, store, studentId }) {
    return ok({ R_CURSOR: await tutorRows(store.db, statements(db).favourites.all(studentId)) });
  },
};

/** "STU#GET.GET_STU_TEA": the tutors of the student's paid, open orders, latest order first. */
export const getStudentTeachers: Procedure = {
  signedIn: true,
  async run({ db, store, studentId }) {
    return ok({ R_CURSOR: await tutorRows(store.db, statements(db).teachers.all(studentId)) });
  },
};
