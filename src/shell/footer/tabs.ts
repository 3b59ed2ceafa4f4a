/** One tab of the footer tab bar. */
export interface FooterTab {
  href: string;
  label: string;
  /** Icon name of the set; the marked tab shows its "-fill" look. */
  icon: string;
  /** The screens that belong to the tab, as a pattern on the route without "#". */
  match: string;
}

/** The four top-level screens the back button also treats as top level. */
export const FOOTER_TABS: readonly FooterTab[] = [
  // A tutor's timetable is opened from the teacher home, so it stays under 首页.
  { href: '#index', label: '首页', icon: 'home', match: '^(index|list|search|tea|find|class/classtime)(/|$)' },
  { href: '#class/list/CC/000', label: '课程', icon: 'book', match: '^class/(?!classtime/)' },
  { href: '#talk/home', label: '消息', icon: 'chat', match: '^talk/' },
  { href: '#user/home', label: '我的', icon: 'user', match: '^(user|stu|ord|account|acct|pp)/' },
];
