// The demo accounts: the worker a person signs in as, the publishers of the demo tasks and a
// few other workers, two of whom joined on the demo worker's invitation.
import type { SeedStep } from './types'

const DAY = 24 * 3600 * 1000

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
  bean: number
  amount_cents: number
  personal_status?: number
  abilities: number[]
  daysAgo: number
}

const publishers: SeedUser[] = [
  {
    phone: '13900000001', user_type: 1, name: '李经理', photo: '/dududuz/avatar_2.png',
    description: '负责园区网络与安防项目。', province: '330000', city: '330100', town: '330106',
    address: '浙江省杭州市西湖区', verify: 1, realname: '李明', enterprise: '杭州岚橙网络工程有限公司',
    uscc: '91330106MA2B3C4D5D', enterprise_verify: 1, bean: 0, amount_cents: 5_000_000, abilities: [], daysAgo: 200,
  },
  {
    phone: '13900000002', user_type: 1, name: '张工', photo: '/dududuz/avatar_3.png',
    description: '写字楼机房运维外包。', province: '310000', city: '310100', town: '310115',
    address: '上海市上海市浦东新区', verify: 1, realname: '张伟', bean: 0, amount_cents: 2_000_000, abilities: [], daysAgo: 160,
  },
  {
    phone: '13900000003', user_type: 1, name: '陈总', photo: '/dududuz/avatar_4.png',
    description: '', province: '440000', city: '440300', town: '440305',
    address: '广东省深圳市南山区', verify: 0, bean: 0, amount_cents: 800_000, abilities: [], daysAgo: 120,
  },
  {
    phone: '13900000004', user_type: 1, name: '黄女士', photo: '/dududuz/avatar_5.png',
    description: '连锁门店装修与维护。', province: '510000', city: '510100', town: '510104',
    address: '四川省成都市锦江区', verify: 1, realname: '黄丽', bean: 0, amount_cents: 1_500_000, abilities: [], daysAgo: 90,
  },
]

const demoWorker: SeedUser = {
  phone: '13800000000', user_type: 2, name: '王师傅', photo: '/dududuz/avatar_1.png',
  description: '从事弱电工程十年，擅长网络布线、监控安装和网络调试，持电工证，做事细致守时。',
  province: '330000', city: '330100', town: '330106', address: '浙江省杭州市西湖区',
  verify: 1, realname: '王建国', id_card: '330106198805123214', card_no: '6222021202004567890',
  bank_name: '中国工商银行', bank_address: '杭州西湖支行', bean: 120, amount_cents: 358_000,
  personal_status: 0, abilities: [1, 2, 10], daysAgo: 300,
}

const otherWorkers: SeedUser[] = [
  {
    phone: '13800000001', user_type: 2, name: '刘师傅', photo: '/dududuz/avatar_6.png',
    description: '空调、家电安装维修。', province: '330000', city: '330100', town: '330110',
    address: '浙江省杭州市余杭区', verify: 1, realname: '刘强', bean: 30, amount_cents: 52_000,
    personal_status: 1, abilities: [13, 15], daysAgo: 60,
  },
  {
    phone: '13800000002', user_type: 2, name: '赵师傅', photo: '',
    description: '', province: '', city: '', town: '', address: '',
    verify: 0, bean: 10, amount_cents: 0, personal_status: 2, abilities: [17], daysAgo: 20,
  },
  {
    phone: '13800000003', user_type: 2, name: '孙师傅', photo: '',
    description: '服务器与网络设备维护。', province: '310000', city: '310100', town: '310104',
    address: '上海市上海市徐汇区', verify: 1, realname: '孙浩', bean: 50, amount_cents: 120_000,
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
      const id = Number(
        insert.run({
          realname: '', id_card: '', card_no: '', bank_name: '', bank_address: '', enterprise: '', uscc: '',
          enterprise_verify: 0, personal_status: 0, ...u,
          invite_reward_cents: reward, invited_by: invitedBy, created_at: ctx.now - u.daysAgo * DAY,
          abilities: undefined, daysAgo: undefined,
        }).lastInsertRowid,
      )
      u.abilities.forEach((a, i) => addAbility.run(id, a, i))
      return id
    }
    ctx.demoWorkerId = add(demoWorker)
    ctx.publisherIds = publishers.map((p) => add(p))
    ctx.workerIds = otherWorkers.map((w, i) => (i < 2 ? add(w, ctx.demoWorkerId, 500) : add(w)))
  },
}
