import yw from '@/assets/subjects/yw.svg';
import sx from '@/assets/subjects/sx.svg';
import yy from '@/assets/subjects/yy.svg';
import wl from '@/assets/subjects/wl.svg';
import sw from '@/assets/subjects/sw.svg';
import hx from '@/assets/subjects/hx.svg';
import as from '@/assets/subjects/as.svg';
import kx from '@/assets/subjects/kx.svg';
import more from '@/assets/subjects/more.svg';

export interface SubjectCell {
  label: string;
  /** Subject code; "000" for all subjects. */
  code: string;
  href: string;
  /** Fill of the round icon. */
  color: string;
  icon: string;
}

const cell = (label: string, code: string, color: string, icon: string): SubjectCell => ({
  label,
  code,
  href: `#list/${code}/000/000`,
  color,
  icon,
});

/** The home screen's subject grid, three rows of three; each opens the list with no grade and no district. */
export const SUBJECTS: readonly SubjectCell[] = [
  cell('语文', 'YW', '#ff7a45', yw),
  cell('数学', 'SX', '#3a7afe', sx),
  cell('英语', 'YY', '#8e6cff', yy),
  cell('物理', 'WL', '#13b5b1', wl),
  cell('生物', 'SW', '#3fb950', sw),
  cell('化学', 'HX', '#f5a623', hx),
  cell('奥数', 'AS', '#f5455c', as),
  cell('科学', 'KX', '#2f9bff', kx),
  cell('更多', '000', '#9aa3b2', more),
];
