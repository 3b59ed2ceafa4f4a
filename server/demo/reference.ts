// Reference lists: cities and districts, subjects, grades.

export interface City {
  code: string;
  name: string;
  /**
   * Code first, then name, both plain strings, so a swapped pair would still pass the type check.
   */
  districts: [code: string, name: string][];
}

/**
 * A district's code is its city's code plus a two-digit number counted from 01: ZJ01 and 03 give
 * ZJ0103, 拱墅区. The demo profiles in seed-account.ts name ZJ0103 and ZJ0104 as plain text, so
 * renumbering the districts here would not carry over to them.
 */
export const CITIES: City[] = [
  {
    code: 'ZJ01',
    name: '杭州',
    districts: [
      ['ZJ0101', '西湖区'], ['ZJ0102', '上城区'], ['ZJ0103', '拱墅区'], ['ZJ0104', '滨江区'],
      ['ZJ0105', '萧山区'], ['ZJ0106', '余杭区'], ['ZJ0107', '临平区'], ['ZJ0108', '钱塘区'],
    ],
  },
  {
    code: 'ZJ02',
    name: '宁波',
    districts: [
      ['ZJ0201', '海曙区'], ['ZJ0202', '江北区'], ['ZJ0203', '鄞州区'],
      ['ZJ0204', '镇海区'], ['ZJ0205', '北仑区'], ['ZJ0206', '奉化区'],
    ],
  },
  {
    code: 'SH01',
    name: '上海',
    districts: [
      ['SH0101', '黄浦区'], ['SH0102', '徐汇区'], ['SH0103', '长宁区'], ['SH0104', '静安区'],
      ['SH0105', '普陀区'], ['SH0106', '虹口区'], ['SH0107', '杨浦区'], ['SH0108', '浦东新区'],
    ],
  },
  {
    code: 'JS01',
    name: '南京',
    districts: [
      ['JS0101', '玄武区'], ['JS0102', '秦淮区'], ['JS0103', '建邺区'],
      ['JS0104', '鼓楼区'], ['JS0105', '栖霞区'], ['JS0106', '江宁区'],
    ],
  },
  {
    code: 'BJ01',
    name: '北京',
    districts: [
      ['BJ0101', '东城区'], ['BJ0102', '西城区'], ['BJ0103', '朝阳区'], ['BJ0104', '海淀区'],
      ['BJ0105', '丰台区'], ['BJ0106', '石景山区'], ['BJ0107', '通州区'],
    ],
  },
];

export interface Subject {
  code: string;
  name: string;
  /** Grade positions (into GRADES) the subject is taught in. */
  from: number;
  /**
   * Inclusive: 11 is the index of the last of the twelve grades, so 科学 with 0 to 8 runs from 小学一年级
   * through 初三.
   */
  to: number;
}

/**
 * The bounds are bare indexes, so a grade inserted or moved in GRADES shifts the range of each
 * subject that reaches past it. 物理 starts at 7, which is 初二, and 化学 at 8, which is 初三.
 */
export const SUBJECTS: Subject[] = [
  { code: 'YW', name: '语文', from: 0, to: 11 },
  { code: 'SX', name: '数学', from: 0, to: 11 },
  { code: 'YY', name: '英语', from: 0, to: 11 },
  { code: 'WL', name: '物理', from: 7, to: 11 },
  { code: 'SW', name: '生物', from: 6, to: 11 },
  { code: 'HX', name: '化学', from: 8, to: 11 },
  { code: 'AS', name: '奥数', from: 2, to: 7 },
  { code: 'KX', name: '科学', from: 0, to: 8 },
  { code: 'LS', name: '历史', from: 6, to: 11 },
  { code: 'DL', name: '地理', from: 6, to: 11 },
];

export interface Grade {
  code: string;
  name: string;
  short: string;
  stage: string;
}

const PRIMARY = ['一', '二', '三', '四', '五', '六'];

/**
 * Order matters, since subjects point here by index: 0 to 5 are primary, 6 to 8 初中, 9 to 11 高中.
 * Codes restart at 1 in each stage, so index 7 has the code CZ2.
 */
export const GRADES: Grade[] = [
  ...PRIMARY.map((n, i) => ({ code: `XX${i + 1}`, name: `小学${n}年级`, short: `小${n}`, stage: '小学' })),
  ...['一', '二', '三'].map((n, i) => ({ code: `CZ${i + 1}`, name: `初${n}`, short: `初${n}`, stage: '初中' })),
  ...['一', '二', '三'].map((n, i) => ({ code: `GZ${i + 1}`, name: `高${n}`, short: `高${n}`, stage: '高中' })),
];
