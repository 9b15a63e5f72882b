import type { RouteTable } from './runtime'

// The fixed table of screens. The first entry is the entry screen. The page host reads the
// flags to draw the title bar and to decide where pull-down refresh and quitting apply.

export interface RouteButton {
  text: string
  color: string
}

export interface RouteDef {
  path: string
  title: string
  /** tab root: reached only by a tab switch */
  tab?: boolean
  /** system back leaves the app */
  quit?: boolean
  /** pull-down refresh enabled */
  refresh?: boolean
  /** the screen draws its own header */
  noBar?: boolean
  /** title bar colour when it is not the default white one */
  bar?: '#2979FF' | '#3076FF'
  /** one text button on the right of the title bar */
  button?: RouteButton
}

export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '岚橙找活', tab: true, quit: true, refresh: true, bar: '#2979FF' },
  { path: 'pages/login/login', title: '登录', noBar: true },
  { path: 'pages/news/news', title: '消息', tab: true, quit: true },
  { path: 'pages/square/square', title: '广场', tab: true, quit: true },
  { path: 'pages/self/self', title: '', tab: true, quit: true, bar: '#2979FF' },
  { path: 'pages/about/about', title: '关于岚橙' },
  { path: 'pages/use_state/use_state', title: '使用说明' },
  { path: 'pages/auth2/auth2', title: '身份认证' },
  { path: 'pages/auth3/auth3', title: '身份认证' },
  { path: 'pages/auth1/auth1', title: '身份认证' },
  { path: 'pages/mydata/mydata', title: '个人资料' },
  { path: 'pages/mywallet/mywallet', title: '我的钱包', refresh: true, bar: '#3076FF' },
  { path: 'pages/mytask/mytask', title: '我的接单' },
  { path: 'pages/proposer/proposer', title: '抢单接活' },
  { path: 'pages/tasknews/tasknews', title: '消息详情' },
  { path: 'pages/self_introduction/self_introduction', title: '自我介绍' },
  { path: 'pages/skill/skill', title: '技能' },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/mywallet/withdraw_deposit', title: '提现' },
  { path: 'pages/mywallet/success', title: '成功' },
  { path: 'pages/cardnum/cardnum', title: '银行卡' },
  { path: 'pages/serve_details-index/serve_details-index', title: '技师详情' },
  { path: 'pages/issue/issue', title: '实名认证' },
  { path: 'pages/service/service', title: '客服会话' },
  { path: 'pages/kefu/kefu', title: '客服会话' },
  { path: 'pages/cash/cash', title: '我的现金券' },
  { path: 'pages/voucher/voucher', title: '我的抵扣券' },
  { path: 'pages/invite/invite', title: '我的邀请' },
  { path: 'pages/lead/lead', title: '', noBar: true },
  { path: 'pages/register/register', title: '注册', noBar: true },
  { path: 'pages/web_view/web_view', title: '合伙申请' },
  { path: 'pages/category_abilities/category_abilities', title: '技能', button: { text: '保存', color: '#2f75ff' } },
  { path: 'pages/feedback/feedback', title: '意见反馈' },
  { path: 'pages/mywallet/recharge', title: '充值' },
  { path: 'pages/evaluate/evaluate', title: '我的评价' },
  { path: 'pages/bean/bean', title: '充值豆', refresh: true },
  { path: 'pages/report/report', title: '进度汇报' },
  { path: 'pages/details/detail_apply', title: '任务详情', refresh: true, bar: '#3076FF', button: { text: '分享', color: '#fff' } },
  { path: 'pages/details/detail_upload', title: '任务详情', refresh: true, bar: '#3076FF' },
  { path: 'pages/details/detail_main', title: '任务详情', refresh: true, bar: '#3076FF', button: { text: '分享', color: '#fff' } },
  { path: 'pages/company_recharge/company_recharge', title: '企业充值' },
  { path: 'pages/apply/apply', title: '我的申请' },
]

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#898989',
  selectedColor: '#2f74ff',
  backgroundColor: '#f6f6f6',
  height: 50,
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'static/index.png', selectedIcon: 'static/index_select.png' },
    { path: 'pages/square/square', text: '广场', icon: 'static/square.png', selectedIcon: 'static/square_select.png' },
    { path: 'pages/news/news', text: '消息', icon: 'static/news.png', selectedIcon: 'static/news_select.png' },
    { path: 'pages/self/self', text: '我的', icon: 'static/my.png', selectedIcon: 'static/my_select.png' },
  ] as const satisfies readonly TabDef[],
}

/** title bar drawn in blue with a white title */
export function barStyle(r: RouteDef): { background: string; color: string } {
  if (r.bar === '#3076FF') return { background: '#3076FF', color: '#fff' }
  if (r.bar === '#2979FF') return { background: '#2979FF', color: '#000' }
  return { background: '#fff', color: '#000' }
}

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** what the runtime is handed of this table when it is made */
export const routeTable: RouteTable = {
  find: findRoute,
  tabs: tabBar.list.map((t) => t.path),
}
