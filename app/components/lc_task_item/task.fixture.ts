// A task record as the feed sends it, for the tests of the task cards.
import type { Task } from '../../common/records'

export const sampleTask: Task = {
  id: 7,
  name: '办公室网络布线',
  status: 0,
  status_name: '待接单',
  type: 2,
  pay: 0,
  unit_amount: '350.00',
  num: 2,
  num_type: 2,
  environment: '写字楼',
  tool: '打线刀',
  requirement: null,
  material: undefined,
  bom: '网线3箱',
  ability_detail: [
    { id: 1, name: '网络布线' },
    { id: 4, name: '综合布线' },
  ],
  province_name: '浙江省',
  city_name: '杭州市',
  town_name: '西湖区',
  publisher_photo: 'https://img.example/p.png',
}
