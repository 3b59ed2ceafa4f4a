/*
 * Builds the demo tutors in memory from seeded pseudo-random draws. A TutorShape gives a tutor's
 * basic facts, and build turns it into a full TutorSeed with drawn ratings, hours, courses and
 * posts. Some shapes are written by hand; generatedShape draws the others. One Picker runs through
 * a whole batch, so its draws form a single sequence: adding, removing or reordering a draw
 * changes the rows after it. The later maths batch has its own Picker and reads the first batch
 * only for its names.
 */
import { CITIES, GRADES, SUBJECTS, type Subject } from './reference';

// Demo tutors. Built from a fixed-seed generator so every fresh database holds the same rows.

export interface TutorSeed {
  id: number;
  name: string;
  sex: 'M' | 'F';
  teachYear: number;
  city: string;
  subject: string;
  /**
   * GRADES codes without gaps, the shape's from-to pair spelled out.
   */
  grades: string[];
  districts: string[];
  /**
   * The shape's price times 100, and the base that course prices rise from.
   */
  priceFen: number;
  ranks: [number, number, number];
  stuNum: number;
  totHour: number;
  totStu: number;
  /**
   * Empty for a tutor without an introduction.
   */
  info: string;
  hasPhoto: boolean;
  courses: { name: string; priceFen: number }[];
  posts: { date: string; content: string }[];
}

/**
 * The state lives in the closure and stays an unsigned 32-bit integer. Dividing by 2^32 gives a
 * number from 0 up to but not including 1, so a draw times a list's length never points past its
 * end.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Picker {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /**
   * Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3. A range of one
   * value still uses up a draw.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  one<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  fraction(): number {
    return this.next();
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Takes items without repeats, in random order, from a copy so the caller's list stays whole. It
   * stops early when the list runs out, so the result can be shorter than count.
   */
  some<T>(list: readonly T[], count: number): T[] {
    const pool = [...list];
    const out: T[] = [];
    while (out.length < count && pool.length) out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0]);
    return out;
  }
}

/**
 * Order and length of the lists picked from are part of the result: one more entry changes what
 * the same draw lands on, and so the rows of a fresh database.
 */
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严戴孔汤'];
const MALE = ['志强', '建华', '俊杰', '浩然', '子轩', '文博', '明远', '振宇', '海涛', '晓东', '国栋', '立伟', '宇航', '鹏飞', '家豪', '天翔', '睿哲', '伟', '刚', '磊', '斌', '凯', '一鸣', '嘉树', '博文', '启明', '泽宇'];
const FEMALE = ['婷婷', '雅琪', '思琪', '欣怡', '梦瑶', '丽娟', '秀英', '慧敏', '雨桐', '诗涵', '若曦', '芳', '敏', '洁', '颖', '琳', '倩', '晓雯', '佳怡', '文静', '海燕', '月婷', '紫涵', '一诺'];

/**
 * Keyed by city code. A city added to GENERATED needs an entry here and in SCHOOLS, or introFor
 * has no list to pick from.
 */
const UNIVERSITIES: Record<string, string[]> = {
  ZJ01: ['浙江大学', '杭州师范大学', '浙江工业大学', '浙江师范大学'],
  ZJ02: ['宁波大学', '浙江大学', '浙江师范大学'],
  SH01: ['复旦大学', '华东师范大学', '上海交通大学', '同济大学', '上海师范大学'],
  JS01: ['南京大学', '南京师范大学', '东南大学'],
  BJ01: ['北京师范大学', '北京大学', '清华大学', '首都师范大学', '中国人民大学'],
};

const MAJORS: Record<string, string> = {
  YW: '汉语言文学', SX: '数学与应用数学', YY: '英语', WL: '物理学', SW: '生物科学',
  HX: '化学', AS: '数学与应用数学', KX: '科学教育', LS: '历史学', DL: '地理科学',
};

const TOPICS: Record<string, string[]> = {
  YW: ['文言文阅读', '议论文写作', '古诗词鉴赏'],
  SX: ['函数与图像', '几何证明', '应用题'],
  YY: ['完形填空', '阅读理解', '书面表达'],
  WL: ['电学', '力学综合', '浮力与压强'],
  SW: ['遗传规律', '细胞结构', '生态系统'],
  HX: ['化学方程式', '实验探究', '物质推断'],
  AS: ['行程问题', '数论', '计数问题'],
  KX: ['浮力', '电路', '化学反应'],
  LS: ['中国近代史', '世界史', '材料分析题'],
  DL: ['气候类型', '地图判读', '区域地理'],
};

const STYLES = [
  '讲课条理清晰，善于发现学生的薄弱环节并针对性突破。',
  '注重培养学习习惯和解题思路，不搞题海战术。',
  '耐心细致，擅长帮助基础薄弱的学生重新建立信心。',
  '熟悉本地考试命题规律，带过的学生提分明显。',
  '课堂气氛轻松，善于用生活中的例子讲解抽象概念。',
  '重视错题整理和阶段复盘，每次课后都有书面反馈给家长。',
];

/**
 * postsFor fills the placeholders with a plain string replace, which changes only the first match,
 * so use each placeholder at most once in a text.
 */
const POSTS = [
  '本周末还有两个时段可以预约，需要的家长请尽快联系。',
  '期中考试复习资料已经整理好了，上课时发给大家。',
  '恭喜我的学生这次月考{subject}进步了二十多分，继续加油！',
  '寒假班开始报名了，一对一和两人小班都可以，课时费不变。',
  '分享一个学习方法：每天花十分钟整理错题，比多做一套卷子更有用。',
  '元旦期间正常上课，时间可以灵活调整。',
  '和家长沟通了孩子的学习计划，下个月重点突破{topic}。',
  '今天讲了{topic}的常见题型，孩子们掌握得不错。',
];

const SCHOOLS: Record<string, string[]> = {
  ZJ01: ['杭州市第二中学', '杭州学军中学', '杭州外国语学校', '文澜中学'],
  ZJ02: ['宁波中学', '效实中学', '鄞州中学'],
  SH01: ['上海中学', '复旦附中', '华师大二附中', '建平中学'],
  JS01: ['南京外国语学校', '金陵中学', '南师附中'],
  BJ01: ['北京四中', '人大附中', '北师大附中', '十一学校'],
};

/**
 * The input to build: grades names the first and last grade, both included, and a missing hasPhoto
 * means there is a photo.
 */
interface TutorShape {
  name: string;
  sex: 'M' | 'F';
  teachYear: number;
  city: string;
  subject: string;
  grades: [from: string, to: string];
  districts: string[];
  price: number;
  hasPhoto?: boolean;
}

// Hand-placed 杭州 数学 tutors so the subject list has depth and the filters have something to find
// (陈静怡 is the one for 初二 in 滨江区).
const HANGZHOU_MATHS: TutorShape[] = [
  { name: '王思远', sex: 'M', teachYear: 12, city: 'ZJ01', subject: 'SX', grades: ['CZ1', 'CZ3'], districts: ['ZJ0101', 'ZJ0103'], price: 200 },
  { name: '陈静怡', sex: 'F', teachYear: 8, city: 'ZJ01', subject: 'SX', grades: ['CZ1', 'CZ2'], districts: ['ZJ0104'], price: 160 },
  { name: '张浩然', sex: 'M', teachYear: 5, city: 'ZJ01', subject: 'SX', grades: ['XX4', 'XX6'], districts: ['ZJ0102', 'ZJ0101'], price: 150 },
  { name: '刘雅琪', sex: 'F', teachYear: 3, city: 'ZJ01', subject: 'SX', grades: ['GZ1', 'GZ3'], districts: ['ZJ0106'], price: 180 },
  { name: '赵建华', sex: 'M', teachYear: 20, city: 'ZJ01', subject: 'SX', grades: ['GZ1', 'GZ3'], districts: ['ZJ0101', 'ZJ0102'], price: 300 },
  { name: '周晓燕', sex: 'F', teachYear: 10, city: 'ZJ01', subject: 'SX', grades: ['XX1', 'XX6'], districts: ['ZJ0103'], price: 120 },
  { name: '吴俊杰', sex: 'M', teachYear: 2, city: 'ZJ01', subject: 'SX', grades: ['CZ1', 'CZ3'], districts: ['ZJ0105'], price: 100, hasPhoto: false },
  { name: '孙佳慧', sex: 'F', teachYear: 6, city: 'ZJ01', subject: 'SX', grades: ['CZ2', 'GZ1'], districts: ['ZJ0108', 'ZJ0104'], price: 160 },
];

// How many generated tutors each city gets, besides the hand-placed ones.
const GENERATED: [city: string, count: number][] = [
  ['ZJ01', 18], ['ZJ02', 10], ['SH01', 14], ['JS01', 10], ['BJ01', 12],
];

const gradeIndex = (code: string) => GRADES.findIndex((g) => g.code === code);
/**
 * The cast hides the undefined that find returns for an unknown code, so shapes must use codes
 * from the reference lists.
 */
const subjectOf = (code: string) => SUBJECTS.find((s) => s.code === code) as Subject;
const cityOf = (code: string) => CITIES.find((c) => c.code === code)!;

function gradeRange(from: number, to: number): string[] {
  return GRADES.slice(from, to + 1).map((g) => g.code);
}

function coursesFor(pick: Picker, subject: Subject, grades: string[], priceFen: number): TutorSeed['courses'] {
  const names = grades.map((g) => GRADES[gradeIndex(g)]);
  const options: string[] = [];
  const sample = pick.one(names);
  options.push(`${sample.name.replace('小学', '')}${subject.name}同步提高`);
  if (grades.includes('CZ3')) options.push(`中考${subject.name}总复习`);
  if (grades.includes('GZ3')) options.push(`高考${subject.name}冲刺`);
  if (grades.includes('XX6') && ['YW', 'SX', 'YY'].includes(subject.code)) options.push(`小升初${subject.name}衔接`);
  if (subject.code === 'YY') options.push('新概念英语一对一');
  if (subject.code === 'YW') options.push('阅读与作文提升');
  if (subject.code === 'AS') options.push('奥数思维训练');
  options.push(`${sample.stage}${subject.name}培优`);
  // The count is drawn before the items. At least two options exist, so a count of 3 may still
  // yield just two courses.
  const chosen = pick.some([...new Set(options)], pick.int(1, 3));
  // The first course keeps the base price because its index is 0. With a base of 16000, a draw of
  // 2000 for the second gives 18000 and 4000 for the third gives 16000 + 2 * 4000 = 24000.
  return chosen.map((name, i) => ({ name, priceFen: priceFen + i * pick.one([0, 2000, 4000]) }));
}

function introFor(pick: Picker, shape: TutorShape): string {
  const subject = subjectOf(shape.subject);
  const uni = pick.one(UNIVERSITIES[shape.city]);
  const stage = GRADES[gradeIndex(shape.grades[0])].stage;
  const style = pick.one(STYLES);
  // This branch returns before a school is drawn, so moving the three-year limit also shifts later
  // draws.
  if (shape.teachYear <= 3) {
    return `${uni}${MAJORS[subject.code]}专业在读研究生，${shape.teachYear}年家教经验。${style}`;
  }
  const school = pick.one(SCHOOLS[shape.city]);
  return `毕业于${uni}${MAJORS[subject.code]}专业，从事${stage}${subject.name}教学${shape.teachYear}年，曾在${school}任教。${style}`;
}

function postsFor(pick: Picker, subject: Subject): TutorSeed['posts'] {
  const count = pick.int(0, 3);
  const texts = pick.some(POSTS, count);
  // Dates walk back from late 2026 so the newest comes first once sorted.
  let day = Date.UTC(2026, 11, 20) - pick.int(0, 20) * 86400000;
  return texts.map((t) => {
    const date = new Date(day).toISOString().slice(0, 10);
    // Each further post is 5 to 40 days older than the one before, so the array is already newest
    // first.
    day -= pick.int(5, 40) * 86400000;
    // The topic is drawn even when the text has no placeholder for it.
    return { date, content: t.replace('{subject}', subject.name).replace('{topic}', pick.one(TOPICS[subject.code])) };
  });
}

/**
 * With a floor of 3.2, a draw of 0.5 gives 3.2 + 0.9 = 4.1.
 */
function average(pick: Picker, floor: number): number {
  return Math.round((floor + pick.fraction() * (5 - floor)) * 100) / 100;
}

function build(pick: Picker, id: number, shape: TutorShape, withIntro: boolean): TutorSeed {
  const subject = subjectOf(shape.subject);
  const priceFen = shape.price * 100;
  const floor = shape.teachYear >= 5 ? 4 : 3.2;
  // Eight years at 100 hours plus 10 make 810 hours; at 30 hours a student that is 27 students.
  const totHour = shape.teachYear * pick.int(40, 150) + pick.int(0, 30);
  const totStu = Math.max(2, Math.round(totHour / pick.int(15, 40)));
  const grades = gradeRange(gradeIndex(shape.grades[0]), gradeIndex(shape.grades[1]));
  // Properties are evaluated in the order written, and several of them draw from pick, so
  // reordering them changes the data.
  return {
    id,
    name: shape.name,
    sex: shape.sex,
    teachYear: shape.teachYear,
    city: shape.city,
    subject: shape.subject,
    grades,
    districts: shape.districts,
    priceFen,
    ranks: [average(pick, floor), average(pick, floor), average(pick, floor)],
    stuNum: Math.max(1, Math.round(totStu * (0.4 + pick.int(0, 40) / 100))),
    totHour,
    totStu,
    info: withIntro ? introFor(pick, shape) : '',
    hasPhoto: shape.hasPhoto ?? true,
    courses: coursesFor(pick, subject, grades, priceFen),
    posts: postsFor(pick, subject),
  };
}

function generatedShape(pick: Picker, city: string, n: number, used: Set<string>, only?: string): TutorShape {
  // Cycle through the subjects so every city covers most of them.
  const subject = only ? subjectOf(only) : SUBJECTS[(n * 3 + city.charCodeAt(1)) % SUBJECTS.length];
  const sex = pick.chance(0.55) ? 'F' : 'M';
  let name = '';
  // A name already taken costs another two draws, for surname and given name.
  do name = pick.one(SURNAMES) + pick.one(sex === 'F' ? FEMALE : MALE);
  while (used.has(name));
  used.add(name);
  const span = pick.one([2, 3, 3, 4, 6]);
  // The inner maximum covers a span longer than the subject's range. For grades 6 to 8 and a span
  // of 6, the start stays 6 and the end is cut to 8.
  const start = pick.int(subject.from, Math.max(subject.from, subject.to - span + 1));
  const end = Math.min(subject.to, start + span - 1);
  const districts = pick.some(cityOf(city).districts.map(([code]) => code), pick.int(1, 3));
  const teachYear = pick.chance(0.25) ? pick.int(1, 3) : pick.int(4, 22);
  // Ten years and a start at position 9 give 80 + 60 + 40 = 180; the sum is rounded to tens below.
  const base = 80 + teachYear * 6 + (start >= 9 ? 40 : start >= 6 ? 20 : 0);
  return {
    name, sex, teachYear, city, subject: subject.code,
    grades: [GRADES[start].code, GRADES[end].code],
    districts,
    price: Math.min(320, Math.round(base / 10) * 10),
  };
}

export function demoTutors(): TutorSeed[] {
  const pick = new Picker(20261223);
  const used = new Set(HANGZHOU_MATHS.map((t) => t.name));
  const tutors: TutorSeed[] = [];
  let id = 101;
  // These take ids 101 to 108 in list order. The demo orders name 101, 102, 103 and 106, so
  // reordering the list gives those orders other tutors.
  for (const shape of HANGZHOU_MATHS) tutors.push(build(pick, id++, shape, true));
  for (const [city, count] of GENERATED) {
    for (let n = 0; n < count; n++) {
      const shape = generatedShape(pick, city, n, used);
      // A few tutors have no photo or no introduction yet, as on the live marketplace.
      if (id % 13 === 5) shape.hasPhoto = false;
      // Leaves out the introduction for ids such as 110 and 127. Tutor 161 meets both conditions
      // and has neither photo nor introduction.
      tutors.push(build(pick, id, shape, id % 17 !== 8));
      id++;
    }
  }
  return tutors;
}

/** Where the later batch of 杭州 maths tutors starts its ids, clear of the first batch's. */
export const MORE_MATHS_FIRST_ID = 301;
export const MORE_MATHS_COUNT = 60;

/**
 * A later batch: enough 杭州 maths tutors that the subject list runs to several pages. Its own
 * generator keeps the first batch's rows as they were.
 */
export function moreHangzhouMaths(): TutorSeed[] {
  const pick = new Picker(20261225);
  // Rebuilds the first batch to reserve its names, so a change there can alter the names and later
  // draws here too.
  const used = new Set(demoTutors().map((t) => t.name));
  const tutors: TutorSeed[] = [];
  for (let n = 0; n < MORE_MATHS_COUNT; n++) {
    const id = MORE_MATHS_FIRST_ID + n;
    const shape = generatedShape(pick, 'ZJ01', n, used, 'SX');
    if (id % 13 === 5) shape.hasPhoto = false;
    tutors.push(build(pick, id, shape, id % 17 !== 8));
  }
  return tutors;
}
