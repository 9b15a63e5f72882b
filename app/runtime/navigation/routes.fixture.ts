// A route table for the runtime's own tests: the runtime is handed its routes by the app, so
// its tests hand it these, shaped like the app's (four tabs, pushed screens, one unknown).
import type { RouteFlags, RouteTable } from './types'

const flags: RouteFlags[] = [
  { path: 'pages/index/index', title: '首页', refresh: true },
  { path: 'pages/square/square', title: '广场' },
  { path: 'pages/news/news', title: '消息' },
  { path: 'pages/self/self', title: '我的' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/about/about', title: '关于' },
  { path: 'pages/auth2/auth2', title: '实名认证' },
  { path: 'pages/category_abilities/category_abilities', title: '技能', button: { text: '保存', color: '#2f75ff' } },
  { path: 'pages/details/detail_main', title: '任务详情', refresh: true, button: { text: '分享', color: '#fff' } },
  { path: 'pages/details/detail_upload', title: '任务详情', refresh: true },
  { path: 'pages/feedback/feedback', title: '意见反馈' },
  { path: 'pages/mydata/mydata', title: '个人资料' },
  { path: 'pages/mytask/mytask', title: '我的任务' },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/self_introduction/self_introduction', title: '自我介绍' },
  { path: 'pages/skill/skill', title: '技能' },
  { path: 'pages/tasknews/tasknews', title: '任务消息' },
  { path: 'pages/web_view/web_view', title: '' },
]
const byPath = new Map(flags.map((r) => [r.path, r]))

export const testRoutes: RouteTable = {
  find: (path) => byPath.get(path),
  tabs: ['pages/index/index', 'pages/square/square', 'pages/news/news', 'pages/self/self'],
}
