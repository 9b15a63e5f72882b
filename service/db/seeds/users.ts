// The demo accounts: the worker a person signs in as, the publishers of the demo tasks and a
// few other workers, two of whom joined on the demo worker's invitation. Nobody starts with a
// balance: what an account holds is what its entries in the ledger add up to, beginning with
// what it paid in when it joined.
import dayjs from 'dayjs'
import type { SeedStep } from './types'
import { fenOf } from '../../../contract/money'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const at = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss')

interface SeedUser {
  phone: string
  user_type: 1 | 2
  name: string
  photo: string
  description: string
  province: string
  city: string
  town: string
  address: string
  verify: 0 | 1
  realname?: string
  id_card?: string
  card_no?: string
  bank_name?: string
  bank_address?: string
  enterprise?: string
  uscc?: string
  enterprise_verify?: 0 | 1
  /** beans bought through the payment service on the first day, a package size or 0 */
  beans_bought: 0 | 30 | 50 | 100
  /** yuan paid in through the payment service on the first day */
  recharged: number
  personal_status?: number
  abilities: number[]
  daysAgo: number
}

const publishers: SeedUser[] = [
  {
    phone: '13900000001', user_type: 1, name: '李经理', photo: '/dududuz/avatar_2.png',
    description: '负责园区网络与安防项目。', province: '330000', city: '330100', town: '330106',
    address: '浙江省杭州市西湖区', verify: 1, realname: '李明', enterprise: '杭州岚橙网络工程有限公司',
    uscc: '91330106MA2B3C4D5D', enterprise_verify: 1, beans_bought: 0, recharged: 50_000, abilities: [], daysAgo: 200,
  },
  {
    phone: '13900000002', user_type: 1, name: '张工', photo: '/dududuz/avatar_3.png',
    description: '写字楼机房运维外包。', province: '310000', city: '310100', town: '310115',
    address: '上海市上海市浦东新区', verify: 1, realname: '张伟', beans_bought: 0, recharged: 20_000, abilities: [], daysAgo: 160,
  },
  {
    phone: '13900000003', user_type: 1, name: '陈总', photo: '/dududuz/avatar_4.png',
    description: '', province: '440000', city: '440300', town: '440305',
    address: '广东省深圳市南山区', verify: 0, beans_bought: 0, recharged: 8_000, abilities: [], daysAgo: 120,
  },
  {
    phone: '13900000004', user_type: 1, name: '黄女士', photo: '/dududuz/avatar_5.png',
    description: '连锁门店装修与维护。', province: '510000', city: '510100', town: '510104',
    address: '四川省成都市锦江区', verify: 1, realname: '黄丽', beans_bought: 0, recharged: 15_000, abilities: [], daysAgo: 90,
  },
]

const demoWorker: SeedUser = {
  phone: '13800000000', user_type: 2, name: '王师傅', photo: '/dududuz/avatar_1.png',
  description: '从事弱电工程十年，擅长网络布线、监控安装和网络调试，持电工证，做事细致守时。',
  province: '330000', city: '330100', town: '330106', address: '浙江省杭州市西湖区',
  verify: 1, realname: '王建国', id_card: '330106198805123214', card_no: '6222021202004567890',
  bank_name: '中国工商银行', bank_address: '杭州西湖支行', beans_bought: 100, recharged: 500,
  personal_status: 0, abilities: [1, 2, 10], daysAgo: 300,
}

const otherWorkers: SeedUser[] = [
  {
    phone: '13800000001', user_type: 2, name: '刘师傅', photo: '/dududuz/avatar_6.png',
    description: '空调、家电安装维修。', province: '330000', city: '330100', town: '330110',
    address: '浙江省杭州市余杭区', verify: 1, realname: '刘强', beans_bought: 30, recharged: 520,
    personal_status: 1, abilities: [13, 15], daysAgo: 60,
  },
  {
    phone: '13800000002', user_type: 2, name: '赵师傅', photo: '',
    description: '', province: '', city: '', town: '', address: '',
    verify: 0, beans_bought: 30, recharged: 0, personal_status: 2, abilities: [17], daysAgo: 20,
  },
  {
    phone: '13800000003', user_type: 2, name: '孙师傅', photo: '',
    description: '服务器与网络设备维护。', province: '310000', city: '310100', town: '310104',
    address: '上海市上海市徐汇区', verify: 1, realname: '孙浩', beans_bought: 50, recharged: 1_200,
    personal_status: 0, abilities: [9, 10, 11], daysAgo: 100,
  },
]

export const usersSeed: SeedStep = {
  name: 'users',
  run(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO users (phone, user_type, name, photo, description, province, city, town, address,
         personal_status, verify, realname, id_card, card_no, bank_name, bank_address, enterprise, uscc,
         enterprise_verify, bean, amount_cents, invite_reward_cents, invited_by, created_at)
       VALUES (@phone, @user_type, @name, @photo, @description, @province, @city, @town, @address,
         @personal_status, @verify, @realname, @id_card, @card_no, @bank_name, @bank_address, @enterprise, @uscc,
         @enterprise_verify, @bean, @amount_cents, @invite_reward_cents, @invited_by, @created_at)`,
    )
    const addAbility = db.prepare('INSERT INTO user_abilities (user_id, ability_id, position) VALUES (?, ?, ?)')
    const add = (u: SeedUser, invitedBy: number | null = null, reward = 0): number => {
      const joined = ctx.now - u.daysAgo * DAY
      const id = Number(
        insert.run({
          realname: '', id_card: '', card_no: '', bank_name: '', bank_address: '', enterprise: '', uscc: '',
          enterprise_verify: 0, personal_status: 0, ...u, bean: 0, amount_cents: 0,
          invite_reward_cents: reward, invited_by: invitedBy, created_at: joined,
          abilities: undefined, daysAgo: undefined, beans_bought: undefined, recharged: undefined,
        }).lastInsertRowid,
      )
      u.abilities.forEach((a, i) => addAbility.run(id, a, i))
      const entry = { user_id: id, direction: 1 as const, task_id: null }
      if (u.beans_bought > 0) {
        ctx.ledger.push({
          ...entry, kind: 'bean', reason: 'buy_bean', name: `微信购买${u.beans_bought}豆`, amount_cents: fenOf(u.beans_bought),
          bean: u.beans_bought, create_time: at(joined + HOUR),
        })
      }
      if (u.recharged > 0) {
        ctx.ledger.push({
          ...entry, kind: 'amount', reason: 'recharge', name: '微信充值', amount_cents: fenOf(u.recharged), bean: 0,
          create_time: at(joined + 2 * HOUR),
        })
      }
      // the inviter's reward is paid when the invitee joins
      if (invitedBy !== null && reward > 0) {
        ctx.ledger.push({
          user_id: invitedBy, kind: 'amount', reason: 'invite', name: `邀请奖励：${u.name}`, direction: 1,
          amount_cents: reward, bean: 0, task_id: null, create_time: at(joined + 3 * HOUR),
        })
      }
      return id
    }
    ctx.demoWorkerId = add(demoWorker)
    ctx.publisherIds = publishers.map((p) => add(p))
    ctx.workerIds = otherWorkers.map((w, i) => (i < 2 ? add(w, ctx.demoWorkerId, 500) : add(w)))
  },
}
