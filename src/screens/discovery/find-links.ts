/**
 * The screen index: rows of buttons, each opening another screen. A screen whose route takes
 * values opens with the reference server's first demo tutor (101, course 1), its first order (1,
 * unpaid) and the first lesson of its first paid order (L3-1), or with "000" where none is needed.
 */
export const FIND_ROWS: ReadonlyArray<ReadonlyArray<readonly [label: string, href: string]>> = [
  [['首页', '#index'], ['老师列表', '#list/000/000/000']],
  [['老师详情', '#tea/home/101/000'], ['老师信息', '#tea/info/101/000'], ['授课时段', '#tea/time'], ['老师的评价', '#tea/rank/101/000'], ['发表评价', '#tea/addrank/1']],
  [['登录', '#user/login'], ['注册', '#user/regin'], ['密码修改', '#user/forget/GET']],
  [['下单', '#ord/home/1/000'], ['支付', '#ord/pay/1/000'], ['订单列表', '#ord/ordlist/A'], ['订单详情', '#ord/orddet/1']],
  [['用户中心', '#user/home'], ['基本信息', '#stu/info'], ['关注列表', '#stu/favlist'], ['老师评价我', '#stu/rankme/000'], ['我评价老师', '#stu/rankto']],
  [['添加银行卡', '#account/addCard'], ['账户首页', '#account/myAccount'], ['提现', '#account/draw'], ['充值', '#account/charge']],
  [['对话列表', '#talk/home'], ['对话内容', '#talk/det/101']],
  [['课程列表', '#class/list/CC/000'], ['课程详情', '#class/det/3/000/L3-1']],
];
