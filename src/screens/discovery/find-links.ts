/** The screen index: rows of buttons, each a bare route of another screen. */
export const FIND_ROWS: ReadonlyArray<ReadonlyArray<readonly [label: string, href: string]>> = [
  [['首页', '#index'], ['老师列表', '#list']],
  [['老师详情', '#tea/home'], ['老师信息', '#tea/info'], ['授课时段', '#tea/time'], ['老师的评价', '#tea/rank'], ['发表评价', '#tea/addrank']],
  [['登录', '#user/login'], ['注册', '#user/regin'], ['密码修改', '#user/forget']],
  [['下单', '#ord/home'], ['支付', '#ord/pay'], ['订单列表', '#ord/ordlist'], ['订单详情', '#ord/orddet']],
  [['用户中心', '#user/home'], ['基本信息', '#stu/info'], ['关注列表', '#stu/favlist'], ['老师评价我', '#stu/rankme'], ['我评价老师', '#stu/rankto']],
  [['添加银行卡', '#account/addCard'], ['账户首页', '#account/myAccount'], ['提现', '#account/draw'], ['充值', '#account/charge']],
  [['对话列表', '#talk/home'], ['对话内容', '#talk/det']],
  [['课程列表', '#class/list/CC'], ['课程详情', '#class/det']],
];
