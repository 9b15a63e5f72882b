// Demo tasks: a few hundred jobs of every status and kind, spread over cities and skills,
// published by a couple of dozen employers and handled by a crew of technicians, so the feed,
// the filters, search and the detail screens all have something real to show. The draw is
// seeded, so every fresh database holds the same tasks.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { areaList } from '@vant/area-data'
import { city_list, province_list } from '../../../contract/regions'
import { countyName } from '../../regions'
import type { SeedStep } from './types'
import { fenOf } from '../../../contract/money'

export const SEED_TASK_COUNT = 320

/** a small deterministic generator (mulberry32): the same demo data on every machine */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface City {
  code: string
  lat: number
  lng: number
  /** how often tasks land here, relative to the others */
  weight: number
}

// Hangzhou carries the most: it is where the demo phone says it is.
const CITIES: City[] = [
  { code: '330100', lat: 30.2741, lng: 120.1551, weight: 22 },
  { code: '330200', lat: 29.8683, lng: 121.544, weight: 4 },
  { code: '330300', lat: 27.9943, lng: 120.6994, weight: 3 },
  { code: '330600', lat: 29.9971, lng: 120.5821, weight: 2 },
  { code: '310100', lat: 31.2304, lng: 121.4737, weight: 6 },
  { code: '110100', lat: 39.9042, lng: 116.4074, weight: 5 },
  { code: '120100', lat: 39.3434, lng: 117.3616, weight: 2 },
  { code: '320100', lat: 32.0603, lng: 118.7969, weight: 4 },
  { code: '320500', lat: 31.2989, lng: 120.5853, weight: 4 },
  { code: '440100', lat: 23.1291, lng: 113.2644, weight: 4 },
  { code: '440300', lat: 22.5431, lng: 114.0579, weight: 5 },
  { code: '441900', lat: 23.0207, lng: 113.7518, weight: 2 },
  { code: '510100', lat: 30.5728, lng: 104.0668, weight: 3 },
  { code: '420100', lat: 30.5928, lng: 114.3055, weight: 3 },
  { code: '610100', lat: 34.3416, lng: 108.9398, weight: 2 },
  { code: '500100', lat: 29.563, lng: 106.5516, weight: 2 },
  { code: '430100', lat: 28.2282, lng: 112.9388, weight: 2 },
  { code: '410100', lat: 34.7466, lng: 113.6253, weight: 2 },
  { code: '370100', lat: 36.6512, lng: 117.1201, weight: 2 },
  { code: '370200', lat: 36.0671, lng: 120.3826, weight: 2 },
  { code: '340100', lat: 31.8206, lng: 117.2272, weight: 2 },
  { code: '350100', lat: 26.0745, lng: 119.2965, weight: 1 },
  { code: '350200', lat: 24.4798, lng: 118.0894, weight: 2 },
  { code: '130100', lat: 38.0428, lng: 114.5149, weight: 1 },
  { code: '210100', lat: 41.8057, lng: 123.4315, weight: 1 },
  { code: '530100', lat: 25.0389, lng: 102.7183, weight: 1 },
  { code: '450100', lat: 22.817, lng: 108.3665, weight: 1 },
  { code: '520100', lat: 26.647, lng: 106.6302, weight: 1 },
  { code: '360100', lat: 28.682, lng: 115.8579, weight: 1 },
  { code: '140100', lat: 37.8706, lng: 112.5489, weight: 1 },
  { code: '230100', lat: 45.8038, lng: 126.535, weight: 1 },
]

const STREETS = ['文三路', '学院路', '滨江大道', '解放东路', '人民路', '中山北路', '建设大道', '科技园路', '工业园区纬二路', '新华街', '长江路', '创业大道']
const PLACES = ['科技大厦', '创新产业园', '国际商务中心', '第三人民医院', '实验小学', '城市花园小区', '物流园', '万达广场', '软件园', '市民中心', '职业技术学院', '滨湖酒店']

interface Template {
  /** skill ids of the core skill list */
  abilities: number[]
  names: string[]
  environment: string | null
  tool: string | null
  requirement: string | null
  material: string | null
  bom: string | null
  /** unit price range in yuan and the unit: 1 per job, 2 per day */
  price: [number, number]
  num_type: 1 | 2
}

const TEMPLATES: Template[] = [
  {
    abilities: [1, 4],
    names: ['办公室网络布线', '新装修写字楼综合布线', '会议室网线改造'],
    environment: '写字楼标准层，吊顶已完成，现场有物业配合，需在工作日白天施工，不影响正常办公。',
    tool: '自带打线刀、寻线仪、网络测试仪、冲击钻等常用工具。',
    requirement: '六类非屏蔽网线，信息点约60个，走线整齐并逐条贴标签，完工后提供测试报告。',
    material: '网线、水晶头、面板模块由甲方提供，辅材（扎带、线槽）由施工方自备。',
    bom: '六类网线3箱、模块60个、86面板60个、24口配线架3个',
    price: [1800, 6500],
    num_type: 1,
  },
  {
    abilities: [2],
    names: ['小区监控摄像头安装', '厂区监控系统改造', '商铺监控安装调试'],
    environment: '室外立杆与室内吸顶混合安装，部分点位需高空作业，现场有升降车。',
    tool: '梯子、电钻、网络测试仪，高空作业需自备安全带。',
    requirement: '安装32路网络摄像机并接入硬盘录像机，手机端远程查看调试完成，画面清晰无遮挡。',
    material: '摄像机、录像机、硬盘甲方提供；支架、防水盒施工方自备。',
    bom: null,
    price: [300, 600],
    num_type: 2,
  },
  {
    abilities: [3],
    names: ['写字楼门禁系统安装', '小区人脸识别门禁更换'],
    environment: '单元门及地下车库入口共12处，旧门禁需拆除。',
    tool: '电钻、螺丝刀套装、万用表。',
    requirement: '安装人脸识别门禁一体机并调试联网，录入业主信息，培训物业人员使用。',
    material: null,
    bom: '人脸门禁一体机12台、电磁锁12把、出门按钮12个',
    price: [2500, 8000],
    num_type: 1,
  },
  {
    abilities: [5],
    names: ['学校广播系统安装', '商场背景音乐系统调试'],
    environment: '教学楼五层，每层走廊与教室均需布点，暑假期间施工。',
    tool: '常用电工工具、音频测试设备。',
    requirement: '广播分区可独立控制，定时打铃功能正常，音质清晰无杂音。',
    material: '功放、音柱由甲方采购到场。',
    bom: null,
    price: [3000, 9000],
    num_type: 1,
  },
  {
    abilities: [6, 8],
    names: ['店铺电路检修', '厂房照明线路改造', '办公室灯具更换'],
    environment: '临街商铺，营业时间外施工，现场有临时用电。',
    tool: '电工工具、绝缘手套、万用表、钳形表。',
    requirement: '持有效电工证上岗，排查跳闸原因并更换老化线路，灯具更换为LED面板灯。',
    material: '灯具甲方提供，电线开关由师傅代购凭票报销。',
    bom: 'LED面板灯40套、2.5平方电线5卷',
    price: [260, 450],
    num_type: 2,
  },
  {
    abilities: [7],
    names: ['配电箱安装接线', '车间配电柜改造'],
    environment: '新建车间，土建完成，动力电已到位。',
    tool: '需自备电工全套工具及绝缘测试仪。',
    requirement: '按图纸安装配电柜并完成接线，绝缘测试合格，标识清楚，需持高压电工证。',
    material: '配电柜及断路器甲方提供。',
    bom: '动力配电柜2台、照明配电箱4台',
    price: [4000, 12000],
    num_type: 1,
  },
  {
    abilities: [9, 10],
    names: ['机房服务器上架调试', '企业服务器系统维护', '机房网络设备调试'],
    environment: '公司自建机房，恒温恒湿，进入需登记。',
    tool: '笔记本电脑、console线、理线工具。',
    requirement: '服务器上架、系统安装、RAID配置，交换机VLAN划分与防火墙策略调试，提供配置文档。',
    material: null,
    bom: null,
    price: [500, 1200],
    num_type: 2,
  },
  {
    abilities: [11, 12],
    names: ['公司电脑批量维护', '打印机维修保养', '网吧电脑系统重装'],
    environment: '办公区约50台电脑，可按部门分批处理。',
    tool: '系统启动盘、螺丝刀、清洁工具。',
    requirement: '清灰除尘、系统优化、打印机共享设置，故障机器出具检测说明。',
    material: '更换配件需事先报价确认。',
    bom: null,
    price: [200, 380],
    num_type: 2,
  },
  {
    abilities: [13],
    names: ['家用空调安装', '商用中央空调移机', '挂机空调拆装'],
    environment: '住宅高层，外机位在设备平台，无需外墙作业。',
    tool: '真空泵、扩口器、压力表、电锤，需自备安全绳。',
    requirement: '安装规范，抽真空不少于15分钟，打压检漏，排水顺畅，完工后现场试机。',
    material: '铜管、保温棉、支架按实际用量结算。',
    bom: '1.5匹挂机3台、3匹柜机1台',
    price: [150, 400],
    num_type: 1,
  },
  {
    abilities: [14],
    names: ['老房水电改造', '卫生间漏水维修', '厨房水电翻新'],
    environment: '90年代老小区，六楼无电梯，施工时间8:00-18:00。',
    tool: '开槽机、热熔器、试压泵。',
    requirement: '强弱电分开走线，水管打压0.8MPa保压30分钟无泄漏，隐蔽工程拍照留档。',
    material: '主材业主已购买，辅材由师傅负责。',
    bom: null,
    price: [3500, 9800],
    num_type: 1,
  },
  {
    abilities: [15],
    names: ['酒店电视机维修', '洗衣机冰箱上门维修'],
    environment: '酒店客房共20间，需避开客人入住时间。',
    tool: '常用家电维修工具。',
    requirement: '检测故障并现场维修，无法维修的出具说明，维修后保修三个月。',
    material: '配件费用另计，需提供正规票据。',
    bom: null,
    price: [120, 300],
    num_type: 1,
  },
  {
    abilities: [16],
    names: ['太阳能热水器安装', '光伏板清洗维护'],
    environment: '屋顶为平顶，有护栏，上下需走消防楼梯。',
    tool: '扳手、电钻、安全带。',
    requirement: '支架固定牢靠，上下水管保温到位，调试出水正常。',
    material: '热水器主机及支架甲方提供。',
    bom: '太阳能热水器2台',
    price: [300, 800],
    num_type: 1,
  },
  {
    abilities: [17],
    names: ['办公室木作隔墙', '定制衣柜安装', '实木地板铺装'],
    environment: '新房交付，已完成水电，地面找平。',
    tool: '电锯、气钉枪、水平仪。',
    requirement: '按设计图施工，接缝严密，柜门开合顺畅，完工清理现场。',
    material: null,
    bom: '生态板40张、五金件一批',
    price: [350, 550],
    num_type: 2,
  },
  {
    abilities: [18],
    names: ['墙面乳胶漆翻新', '厂房钢结构防锈刷漆'],
    environment: '三室两厅约120平方，家具已搬空。',
    tool: '滚筒、喷枪、打磨机。',
    requirement: '一底两面，墙面平整无流坠，阴阳角顺直。',
    material: '乳胶漆业主指定品牌，已到场。',
    bom: null,
    price: [280, 420],
    num_type: 2,
  },
  {
    abilities: [19],
    names: ['卫生间瓷砖铺贴', '阳台地砖翻新'],
    environment: '卫生间约6平方，防水已做闭水试验。',
    tool: '瓷砖切割机、水平仪、橡皮锤。',
    requirement: '空鼓率低于3%，缝隙均匀，排水坡度正确。',
    material: '瓷砖和瓷砖胶已备齐。',
    bom: null,
    price: [300, 480],
    num_type: 2,
  },
  {
    abilities: [20],
    names: ['不锈钢栏杆焊接', '钢结构雨棚制作安装'],
    environment: '商铺门头，临街作业需设置围挡。',
    tool: '电焊机、切割机、角磨机，需持焊工证。',
    requirement: '焊缝饱满无夹渣，防锈处理到位，结构牢固。',
    material: '钢材由施工方按图纸采购，凭票结算。',
    bom: '方管40×40共60米、阳光板30平方',
    price: [2000, 7000],
    num_type: 1,
  },
  {
    abilities: [1, 2, 10],
    names: ['门店网络与监控一体化施工'],
    environment: '连锁门店共5家，分布在同城不同区，可分批进场，每家门店面积约200平方，营业期间需夜间施工。',
    tool: '网络测试仪、熔接机、梯子、电钻。',
    requirement: '每家门店完成网络布线、无线覆盖和监控安装，统一接入总部管理平台，提交点位图和验收单。',
    material: '设备由总部统一配送到店。',
    bom: '无线AP 15台、摄像机40台、POE交换机5台',
    price: [8000, 20000],
    num_type: 1,
  },
]

const EMPLOYERS = [
  '杭州智联科技有限公司', '浙江恒信物业服务有限公司', '上海申城建筑装饰工程有限公司', '宁波港湾物流有限公司',
  '北京华腾信息技术有限公司', '深圳鹏程智能家居有限公司', '广州南粤酒店管理有限公司', '苏州工业园区精工机械厂',
  '南京金陵连锁超市', '成都天府教育集团', '武汉江城医疗器械有限公司', '温州瓯江鞋业有限公司',
  '王先生', '李女士', '陈经理', '刘总', '赵老师', '周先生', '吴女士', '郑先生',
  '青岛海岸电子有限公司', '厦门鹭岛餐饮管理有限公司', '东莞长安五金制品厂', '合肥科创孵化器',
]

const WORKERS = [
  ['张建国', '从事弱电施工十余年，擅长综合布线和监控安装，做事认真，守时守约。', [1, 2, 4]],
  ['李师傅', '持高低压电工证，工厂配电和家装电路都熟悉。', [6, 7, 8]],
  ['王海涛', '网络工程师，熟悉主流交换机、防火墙配置，可驻场运维。', [9, 10]],
  ['刘强', '空调安装维修八年经验，持制冷证。', [13, 15]],
  ['陈志明', '水电改造、卫生间翻新，老房改造经验丰富。', [14, 19]],
  ['杨师傅', '木工出身，定制柜、吊顶、地板都能做。', [17]],
  ['赵永刚', '持焊工证，钢结构、栏杆、雨棚施工。', [20]],
  ['黄伟', '电脑打印机维修，企业IT外包服务。', [11, 12]],
  ['周敏', '门禁、考勤、广播系统安装调试。', [3, 5]],
  ['吴师傅', '油漆涂料施工，墙面翻新十年。', [18]],
  ['徐磊', '太阳能、光伏安装维护。', [16, 6]],
  ['孙立新', '弱电综合施工队负责人，可承接中小型项目。', [1, 2, 3]],
] as const

const COMMENTS = [
  ['师傅很专业，按时完工，现场收拾得很干净。', '感谢认可，有需要随时联系！'],
  ['施工质量不错，沟通顺畅，下次还找他。', '谢谢老板，合作愉快。'],
  ['整体满意，个别细节返工了一次，态度很好。', null],
  ['效率高，问题一次解决。\n推荐！', '谢谢，后续有问题随时找我。'],
  ['比约定时间晚了半天，质量还可以。', null],
] as const

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]
}

function weighted(rnd: () => number, list: readonly City[]): City {
  const total = list.reduce((s, c) => s + c.weight, 0)
  let x = rnd() * total
  for (const c of list) {
    x -= c.weight
    if (x < 0) return c
  }
  return list[list.length - 1]
}

const countyCodes = Object.keys(areaList.county_list)

function countiesOf(city: string): string[] {
  const prefix = city.slice(0, 4)
  return countyCodes.filter((c) => c.startsWith(prefix))
}

function phone(prefix: string, n: number): string {
  return prefix + String(n).padStart(11 - prefix.length, '0')
}

const TIME = 'YYYY-MM-DD HH:mm:ss'
const DAY_MS = 24 * 3600 * 1000

/** the site pictures of the image server that the demo tasks show */
export const TASK_PICTURES = ['/dududuz/task_1.jpg', '/dududuz/task_2.jpg', '/dududuz/task_3.jpg', '/dududuz/task_4.jpg']
const AVATARS = ['/dududuz/avatar_2.png', '/dududuz/avatar_3.png', '/dududuz/avatar_4.png', '/dududuz/avatar_5.png', '/dududuz/avatar_6.png']

export interface SeedTasksOptions {
  /** the clock of the seed; tasks are published over the two months before it */
  now?: number
  /** pictures the tasks may show, as addresses; none leaves the tasks without pictures */
  pictures?: readonly string[]
  /** employers and workers seeded before, who publish and handle tasks too */
  publisherIds?: readonly number[]
  workerIds?: readonly number[]
}

export interface SeededTasks {
  count: number
  publisherIds: number[]
  workerIds: number[]
}

/** writes the demo employers, technicians and tasks */
export function seedTasks(db: Database, opts: SeedTasksOptions = {}): SeededTasks {
  const rnd = randomSource(20240501)
  const now = opts.now ?? Date.now()
  const pictures = opts.pictures ?? []

  const insertUser = db.prepare(`
    INSERT INTO users (phone, user_type, name, photo, description, province, city, personal_status, verify,
      realname, id_card, created_at)
    VALUES (@phone, @user_type, @name, @photo, @description, @province, @city, @personal_status, @verify,
      @realname, @id_card, @created_at)`)
  const findUser = db.prepare<[string, number], { id: number }>('SELECT id FROM users WHERE phone = ? AND user_type = ?')
  const userAbility = db.prepare('INSERT OR IGNORE INTO user_abilities (user_id, ability_id, position) VALUES (?, ?, ?)')
  const insertTask = db.prepare(`
    INSERT INTO tasks (name, status, type, pay, unit_amount_cents, num, num_type, environment, tool, requirement,
      material, bom, task_date, expected_date, publish_time, create_time, province, city, town, province_name,
      city_name, town_name, address, latitude, longitude, publisher_id, handler_id, apply_check, apply_check_time,
      expect_finish_time, settle_time, comment, rank, comment_time, comment_text, reply, reply_text, reply_time)
    VALUES (@name, @status, @type, @pay, @unit_amount_cents, @num, @num_type, @environment, @tool, @requirement,
      @material, @bom, @task_date, @expected_date, @publish_time, @create_time, @province, @city, @town,
      @province_name, @city_name, @town_name, @address, @latitude, @longitude, @publisher_id, @handler_id,
      @apply_check, @apply_check_time, @expect_finish_time, @settle_time, @comment, @rank, @comment_time,
      @comment_text, @reply, @reply_text, @reply_time)`)
  const taskAbility = db.prepare('INSERT OR IGNORE INTO task_abilities (task_id, ability_id) VALUES (?, ?)')
  const taskFile = db.prepare(
    'INSERT INTO task_files (task_id, kind, name, url, uploader_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const upsertUser = (u: Record<string, unknown> & { phone: string; user_type: number }): number => {
    const found = findUser.get(u.phone, u.user_type)
    if (found) return found.id
    return Number(insertUser.run(u).lastInsertRowid)
  }

  return db.transaction(() => {
    const joined = dayjs(now).subtract(400, 'day').valueOf()
    const employers = EMPLOYERS.map((name, i) => {
      const city = CITIES[i % CITIES.length].code
      return upsertUser({
        phone: phone('1590000', i + 1),
        user_type: 1,
        name,
        photo: i % 3 === 0 ? AVATARS[i % AVATARS.length] : '',
        description: '',
        province: city.slice(0, 2) + '0000',
        city,
        personal_status: 0,
        verify: i % 5 === 4 ? 0 : 1,
        realname: '',
        id_card: '',
        created_at: joined + i * 86400000,
      })
    })
    const workers = WORKERS.map(([name, description, skills], i) => {
      const city = CITIES[i % 6].code
      const id = upsertUser({
        phone: phone('1570000', i + 1),
        user_type: 2,
        name,
        photo: i % 2 === 0 ? AVATARS[(i + 1) % AVATARS.length] : '',
        description,
        province: city.slice(0, 2) + '0000',
        city,
        personal_status: i % 3,
        verify: i % 4 === 3 ? 0 : 1,
        realname: name.endsWith('师傅') ? '' : name,
        // birth dates between 1972 and 1995, for the age the profile shows
        id_card: `33010${i % 9}${1972 + ((i * 7) % 24)}${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}${100 + i}${i % 10}`,
        created_at: joined + (i + 30) * 86400000 * 3,
      })
      skills.forEach((a, pos) => userAbility.run(id, a, pos))
      return id
    })
    const publishers = [...(opts.publisherIds ?? []), ...employers]
    const handlers = [...(opts.workerIds ?? []), ...workers]

    const start = dayjs(now).subtract(60, 'day').valueOf()
    const step = Math.floor((now - start) / SEED_TASK_COUNT)
    for (let i = 0; i < SEED_TASK_COUNT; i++) {
      const tpl = pick(rnd, TEMPLATES)
      const city = weighted(rnd, CITIES)
      const towns = countiesOf(city.code)
      const town = towns.length ? pick(rnd, towns) : ''
      const province = city.code.slice(0, 2) + '0000'
      const published = dayjs(start + i * step + Math.floor(rnd() * step * 0.8))
      const roll = rnd()
      // older tasks are further along: most of the newest are still open
      const age = 1 - i / SEED_TASK_COUNT
      const status = roll < 0.35 + 0.35 * (1 - age) ? 0 : roll < 0.75 ? 1 : 2
      const kindRoll = rnd()
      const type = kindRoll < 0.5 ? 1 : kindRoll < 0.75 ? 2 : 3
      const pay = status === 0 ? (rnd() < 0.5 ? 1 : 0) : 1
      const [lo, hi] = tpl.price
      const unit = Math.round((lo + rnd() * (hi - lo)) / 10) * 10
      const num = tpl.num_type === 2 ? 1 + Math.floor(rnd() * 10) : 1 + Math.floor(rnd() * 2)
      const handler = status === 0 ? null : pick(rnd, handlers)
      const withPoint = rnd() < 0.7
      const townName = town ? countyName(town) : ''
      const street = pick(rnd, STREETS)
      const place = pick(rnd, PLACES)
      const cityName = city_list[city.code] ?? ''
      const provinceName = province_list[province] ?? ''
      const address = `${provinceName === cityName ? '' : provinceName}${cityName}${townName}${street}${1 + Math.floor(rnd() * 300)}号${place}`
      const taskDate = published.add(2 + Math.floor(rnd() * 10), 'day')
      const expected = taskDate.add(tpl.num_type === 2 ? num : 3 + Math.floor(rnd() * 20), 'day')
      const asked = status === 1 && rnd() < 0.35
      // whatever was settled, evaluated or replied to was so before now
      const span = Math.max(0, now - published.valueOf())
      const settled = status === 2 ? published.add(Math.min((15 + Math.floor(rnd() * 20)) * DAY_MS, span / 2), 'ms') : null
      const commented = status === 2 && rnd() < 0.7
      const comment = commented ? pick(rnd, COMMENTS) : null
      const replied = comment !== null && comment[1] !== null && rnd() < 0.7
      const info = insertTask.run({
        name: pick(rnd, tpl.names),
        status,
        type,
        pay,
        unit_amount_cents: fenOf(unit),
        num,
        num_type: tpl.num_type,
        // now and then a paragraph is left out or left empty, as publishers do
        environment: rnd() < 0.1 ? null : tpl.environment,
        tool: tpl.tool,
        requirement: rnd() < 0.05 ? '' : tpl.requirement,
        material: tpl.material,
        bom: tpl.bom,
        task_date: taskDate.format('YYYY-MM-DD'),
        expected_date: expected.format('YYYY-MM-DD'),
        publish_time: published.format(TIME),
        create_time: published.subtract(Math.floor(rnd() * 120), 'minute').format(TIME),
        province,
        city: city.code,
        town,
        province_name: provinceName,
        city_name: cityName,
        town_name: townName,
        address,
        latitude: withPoint ? (city.lat + (rnd() - 0.5) * 0.12).toFixed(6) : '',
        longitude: withPoint ? (city.lng + (rnd() - 0.5) * 0.12).toFixed(6) : '',
        publisher_id: pick(rnd, publishers),
        handler_id: handler,
        apply_check: asked ? 1 : 0,
        apply_check_time: asked ? dayjs(now).subtract(Math.floor(rnd() * 40), 'hour').format(TIME) : null,
        expect_finish_time: asked ? dayjs(now).add(8 + Math.floor(rnd() * 40), 'hour').format(TIME) : '',
        settle_time: settled ? settled.format(TIME) : null,
        comment: commented ? 1 : 0,
        rank: commented ? 3 + Math.floor(rnd() * 3) : null,
        comment_time: commented && settled ? settled.add(Math.min(DAY_MS, span / 5), 'ms').format(TIME) : '',
        comment_text: comment ? comment[0] : null,
        reply: replied ? 1 : 0,
        reply_text: replied && comment ? comment[1] : null,
        reply_time: replied && settled ? settled.add(Math.min(2 * DAY_MS, span / 3), 'ms').format(TIME) : null,
      })
      const taskId = Number(info.lastInsertRowid)
      for (const a of tpl.abilities) taskAbility.run(taskId, a)
      const at = published.format(TIME)
      if (pictures.length && rnd() < 0.35) {
        const n = 1 + Math.floor(rnd() * 3)
        for (let k = 0; k < n; k++) taskFile.run(taskId, 'intro', `现场照片${k + 1}.jpg`, pick(rnd, pictures), null, at)
      }
      if (pictures.length && rnd() < 0.2) {
        taskFile.run(taskId, 'publish', '施工图纸.dwg', pick(rnd, pictures), null, at)
        taskFile.run(taskId, 'publish', '点位图.png', pick(rnd, pictures), null, at)
      }
    }
    return { count: SEED_TASK_COUNT, publisherIds: employers, workerIds: workers }
  })()
}

export const tasksSeed: SeedStep = {
  name: 'tasks',
  run(db, ctx) {
    const r = seedTasks(db, {
      now: ctx.now,
      pictures: TASK_PICTURES,
      publisherIds: ctx.publisherIds,
      workerIds: ctx.workerIds,
    })
    ctx.publisherIds.push(...r.publisherIds)
    ctx.workerIds.push(...r.workerIds)
  },
}
