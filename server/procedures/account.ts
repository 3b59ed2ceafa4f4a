import { type Input, publicProcedure, studentProcedure } from './context';
import { yuan } from '../domain/money';
import { ledgerSum } from '../store/ledger';
import { fail, ok } from './wire';
import type { Conn } from '../store';
import { districtRows } from '../store/areas';
import { filterCode } from './filters';
import { courseCounts, favouriteTutors, orderTutors, type TutorRow } from '../store/my-tutors';
import { cityChoices, cityOfDistrict, gradeChoices, gradeExists } from '../store/profile';
import { saveStudentProfile, studentProfile, type StudentProfileChange, type StudentProfileRow } from '../store/students';
import { gradeText } from '../domain/grades';

/** Sex codes of a student's profile. */
export const SEXES: readonly { code: string; label: string }[] = [
  { code: 'M', label: '男' },
  { code: 'F', label: '女' },
];

/** "STU#GET.GET_STU_HOME": photo, name, phone, balance (the ledger's sum), courses and teachers. */
export const getStudentHome = studentProcedure(async function getStudentHome({ store, studentId }) {
  const [s, { kc, tea }, balance] = await Promise.all([
    studentProfile(store.db, studentId), courseCounts(store.db, studentId), ledgerSum(store.db, studentId),
  ]);
  if (!s) return fail('账号不存在', 0);
  return ok({
    R_CURSOR: [{ STU_HEAD: s.head, STU_NAME: s.name, MOBILE: s.phone, ACCT_AMT: yuan(balance), KC_NUM: kc, TEA_NUM: tea }],
  });
});

/** "STU#GET.GET_STU_EDIT": the profile and the grade, sex and city lists it picks from. */
export const getStudentEdit = studentProcedure(async function getStudentEdit({ store, studentId }) {
  const s = await studentProfile(store.db, studentId);
  if (!s) return fail('账号不存在', 0);
  // The lists lead with an empty row, so a profile without a grade or sex shows "请选择" rather than a guess.
  const none = { DATA: '', LABEL: '请选择' };
  return ok({
    R_CURSOR: [{
      STU_HEAD: s.head, STU_NAME: s.name, STU_PARENT: s.parent_name, STU_MOBILE: s.parent_mobile, MOBILE: s.phone,
      GRADE_CD: s.grade_cd, SEX_CD: s.sex_cd, AREA_CD_PT: s.area_cd, AREA_CD: s.district_cd,
      ADDRESS: s.address, SCHOOL: s.school, WEIXIN: s.weixin, QQ: s.qq, WEIBO: s.weibo, BIRTH_DATE: s.birth_date,
    }],
    R_GRADE_CURSOR: [none, ...(await gradeChoices(store.db))],
    R_SEX_CURSOR: [none, ...SEXES.map((x) => ({ DATA: x.code, LABEL: x.label }))],
    R_AREA_CURSOR: await cityChoices(store.db),
  });
});

/** "BAS-GET.GET_area_NA" and "BAS-GET.GET_AREA_NA": the districts of a city (`area_cd_pt`, `lvl_no` 3). */
export const getDistricts = publicProcedure(async function getDistricts({ store }, input) {
  if (String(input.lvl_no ?? input.v_lvl_no ?? '3') !== '3') return fail('区域级别参数有误');
  return ok({ R_CURSOR: await districtRows(store.db, filterCode(input.area_cd_pt)) });
});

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
export async function profileOf(conn: Conn, input: Input, stored: StudentProfileRow): Promise<{ row: StudentProfileChange } | { tip: string }> {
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
  if (!(await gradeExists(conn, row.grade_cd))) return { tip: '请选择年级' };
  if (!SEXES.some((s) => s.code === row.sex_cd)) return { tip: '请选择性别' };
  const city = await cityOfDistrict(conn, row.area_cd);
  if (city === null) return { tip: '请选择区域' };
  if (!row.stu_name) return { tip: '请输入学生姓名' };
  if (row.stu_mobile && !/^1\d{10}$/.test(row.stu_mobile)) return { tip: '请输入正确的家长手机号' };
  if (row.birth_date && !/^\d{4}-\d{2}-\d{2}$/.test(row.birth_date)) return { tip: '出生日期格式有误' };
  return {
    row: {
      name: row.stu_name, parent_name: row.stu_parent, parent_mobile: row.stu_mobile, grade_cd: row.grade_cd, school: row.school,
      sex_cd: row.sex_cd, birth_date: row.birth_date, district_cd: row.area_cd,
      // The city follows the district, so the two never disagree.
      area_cd: city,
      address: row.address, weixin: row.weixin, qq: row.qq, weibo: row.weibo,
    },
  };
}

/** "STU-FD.SET_STU_DESC": saves the whole profile, or nothing when any member is refused. */
export const setStudentDesc = studentProcedure(async function setStudentDesc({ store, studentId }, input) {
  const stored = await studentProfile(store.db, studentId);
  if (!stored) return fail('账号不存在', 0);
  const checked = await profileOf(store.db, input, stored);
  if ('tip' in checked) return fail(checked.tip, 0);
  await saveStudentProfile(store.db, studentId, checked.row);
  return ok({}, '保存成功');
});

function tutorRows(conn: Conn, rows: TutorRow[]) {
  return Promise.all(rows.map(async (t) => ({
    TEA_ID: t.id, TH_HEAD: t.head, TEA_NAME: t.name, GRADE_NAME: await gradeText(conn, t.grades), CLASS_CD: t.class_name,
  })));
}

/** "STU#GET.GET_STU_FAV": the tutors the student follows, latest first. */
export const getStudentFavourites = studentProcedure(async function getStudentFavourites({ store, studentId }) {
  return ok({ R_CURSOR: await tutorRows(store.db, await favouriteTutors(store.db, studentId)) });
});

/** "STU#GET.GET_STU_TEA": the tutors of the student's paid, open orders, latest order first. */
export const getStudentTeachers = studentProcedure(async function getStudentTeachers({ store, studentId }) {
  return ok({ R_CURSOR: await tutorRows(store.db, await orderTutors(store.db, studentId)) });
});
