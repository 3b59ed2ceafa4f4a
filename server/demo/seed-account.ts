import type { Conn } from '../store';
import { fillEmptyProfile, type StudentProfileChange } from '../store/students';
import { DEMO_STUDENT_ID, SECOND_STUDENT_ID } from './seed-students';

type Profile = Omit<StudentProfileChange, 'name' | 'birth_date' | 'area_cd'>;

// The first student's district is not the first of the city's list, so a profile screen that
// silently switched to the first district would show at once.
const profiles = (): [number, Profile][] => [
  [DEMO_STUDENT_ID, {
    parent_name: '李先生', parent_mobile: '13800138001', grade_cd: 'CZ2', sex_cd: 'M', district_cd: 'ZJ0103',
    address: '拱墅区湖墅南路 88 号', school: '杭州市拱宸中学', weixin: 'li_xuesheng', qq: '', weibo: '',
  }],
  [SECOND_STUDENT_ID, {
    parent_name: '王女士', parent_mobile: '13900139001', grade_cd: 'GZ1', sex_cd: 'F', district_cd: 'ZJ0104',
    address: '滨江区江南大道 1 号', school: '杭州高级中学', weixin: '', qq: '', weibo: '',
  }],
];

/** Profile fields of the two demo students; a student whose profile was already filled in keeps it. */
export async function seedAccount(conn: Conn): Promise<void> {
  for (const [id, profile] of profiles()) await fillEmptyProfile(conn, id, profile);
}
