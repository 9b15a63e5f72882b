// The answers of this edition's operations, field by field, as the service sends them in
// `data`. Money keeps the form each answer has always had: yuan texts with two decimals in
// task records ("350.00"), plain yuan numbers in wallet, coupon, invitation and profile
// figures. Fields are listed in the order the service writes them.
import { Answer, CountedPage, Flag, Id, Nullable, Page, Time, Type } from './schema'

/** a text that may be empty, never missing */
const Str = Type.String()

export const Ability = Answer({ id: Id, name: Str })

export const AbilityCategory = Answer({ id: Id, name: Str, list: Type.Array(Ability) })

export const FileRef = Answer({ id: Id, name: Str, url: Str })

/** one task, as every task list and the detail screen get it */
export const Task = Answer({
  id: Id,
  name: Str,
  status: Type.Integer(),
  status_name: Str,
  type: Type.Integer(),
  pay: Type.Integer(),
  unit_amount: Str,
  num: Type.Integer(),
  num_type: Type.Integer(),
  environment: Nullable(Str),
  tool: Nullable(Str),
  requirement: Nullable(Str),
  material: Nullable(Str),
  bom: Nullable(Str),
  ability_detail: Type.Array(Ability),
  task_date: Str,
  expected_date: Str,
  publish_time: Str,
  create_time: Str,
  province_name: Str,
  city_name: Str,
  town_name: Str,
  address: Str,
  latitude: Str,
  longitude: Str,
  publisher_name: Str,
  publisher_photo: Str,
  publisher_verify: Type.Integer(),
  intro_file: Type.Array(FileRef),
  publish_file: Type.Array(FileRef),
  handle_file: Type.Array(FileRef),
  is_my_applied: Flag,
  is_my_handle: Flag,
  is_my_publish: Flag,
  /** the handler's id, '' while nobody handles it */
  handler: Type.Union([Id, Type.Literal('')]),
  engineer_name: Str,
  engineer_photo: Str,
  engineer_verify_name: Str,
  apply_check: Type.Integer(),
  expect_finish_time: Str,
  comment: Type.Integer(),
  rank: Type.Integer(),
  comment_time: Str,
  comment_text: Nullable(Str),
  reply: Type.Integer(),
  reply_text: Nullable(Str),
})

export const TaskPage = Page(Task)
/** the worker's own lists also count the entries of the page */
export const CountedTaskPage = CountedPage(Task)

/** the signed-in user's own profile */
export const Profile = Answer({
  id: Id,
  name: Str,
  photo: Str,
  phone: Str,
  personal_status: Type.Integer(),
  verify: Flag,
  verify_name: Str,
  is_verify: Flag,
  account_binding: Flag,
  realname: Str,
  card_no: Str,
  enterprise: Str,
  uscc: Str,
  enterprise_verify: Type.Integer(),
  province: Str,
  city: Str,
  town: Str,
  province_name: Str,
  city_name: Str,
  town_name: Str,
  address: Str,
  description: Str,
  ability_detail: Type.Array(Ability),
  publish_task_count: Type.Integer(),
  handle_task_count: Type.Integer(),
  invite_user_count: Type.Integer(),
  comment_my_handle_task_count: Type.Integer(),
  bean: Type.Integer(),
  amount: Type.Number(),
})

/** what sign-in and registration answer; the app keeps it, less the token, as "userInfo" */
export const SignIn = Answer({
  access_token: Str,
  token_type: Str,
  expires_in: Type.Integer(),
  id: Id,
  name: Str,
  phone: Str,
  photo: Str,
  user_type: Type.Integer(),
  verify: Type.Integer(),
})

export const Success = Answer({ success: Flag })

export const Invitee = Answer({ id: Id, invitee_name: Str, invitee_photo: Str, create_time: Time, reward_amount: Type.Number() })
export const InviteePage = Answer({ list: Type.Array(Invitee), more: Type.Boolean() })

/** one evaluation of a task the worker handled */
export const TaskComment = Answer({
  id: Id,
  task_id: Id,
  status: Type.Integer(),
  is_my_handle: Flag,
  publisher_photo_url: Str,
  publisher_name: Str,
  rank: Nullable(Type.Integer()),
  comment_time: Str,
  comment_text: Str,
  handler_name: Str,
  reply_text: Nullable(Str),
})
export const TaskCommentList = Answer({ list: Type.Array(TaskComment), count: Type.Integer({ minimum: 0 }) })

/** the submission under review, with both card pictures */
export const VerifySubmission = Answer({
  idcard_front_url: Str,
  idcard_back_url: Str,
  idcard_front: Str,
  idcard_back: Str,
  name: Str,
  id_card: Str,
  province: Str,
  city: Str,
  town: Str,
  province_name: Str,
  city_name: Str,
  town_name: Str,
  description: Str,
  ability: Str,
  phone: Str,
})
export const VerifyInformation = Answer({
  verify: Flag,
  status: Type.Integer(),
  information: Type.Optional(VerifySubmission),
})

export const Wallet = Answer({
  amount: Type.Number(),
  cashout_amount: Type.Number(),
  income_amount: Type.Number(),
  account_binding: Flag,
})

/** one money or bean movement; bean records also carry the beans */
export const AccountRecord = Answer({
  id: Id,
  name: Str,
  create_time: Time,
  /** 1 in, 2 out */
  direction: Type.Integer(),
  amount: Type.Number(),
  bean: Type.Optional(Type.Integer()),
})
export const AccountRecordPage = CountedPage(AccountRecord)

/** the payment sheet's order, signed as the wallet of the phone expects it */
export const PayOrder = Answer({
  appid: Str,
  partnerid: Str,
  prepayid: Str,
  package: Str,
  noncestr: Str,
  timestamp: Str,
  paySign: Str,
})
export const Recharge = Answer({ no: Str, order: PayOrder })
export const BuyBean = Nullable(Answer({ way_data: Recharge }))
export const BeanPaid = Answer({ success: Flag, data: Success })

export const CashOut = Answer({
  id: Id,
  amount: Type.Number(),
  fee: Type.Number(),
  deduction: Type.Number(),
  hand_money: Type.Number(),
  balance: Type.Number(),
})

export const Coupon = Answer({ id: Id, name: Str, use_value: Type.Number(), create_time: Time, expired_time: Time })
export const CouponPage = Answer({
  page_no: Type.Integer({ minimum: 1 }),
  page_size: Type.Integer({ minimum: 1 }),
  count: Type.Integer({ minimum: 0 }),
  list: Type.Array(Coupon),
})

export const BankLookup = Answer({ bank_name: Str, valid: Nullable(Type.Boolean()) })
export const AccountCard = Answer({ id: Id, bank_name: Str, bank_address: Str, card_no: Str })

export const Progress = Answer({ id: Id, content: Str, create_time: Time, file: Type.Array(FileRef) })

export const Engineer = Answer({
  id: Id,
  name: Str,
  photo: Str,
  phone: Str,
  busy: Type.Boolean(),
  publisher_verify_name: Str,
  create_time: Time,
  task_finish_count: Type.Integer(),
  coop_count: Type.Integer(),
  task_rank_rate: Type.Integer(),
  /** whole years, '' when the identity number gives no birth date */
  age: Type.Union([Type.Integer(), Type.Literal('')]),
  province_name: Str,
  city_name: Str,
  description: Str,
  ability_detail: Type.Array(Ability),
})

export const MessageItem = Answer({
  id: Id,
  category: Str,
  status: Flag,
  status_name: Str,
  create_time: Time,
  content: Str,
  task_id: Nullable(Id),
})
export const MessagePage = Answer({
  list: Type.Array(MessageItem),
  total: Type.Integer({ minimum: 0 }),
  page_no: Type.Integer({ minimum: 1 }),
  page_size: Type.Integer({ minimum: 1 }),
  more: Type.Boolean(),
})
export const MessageDetail = Answer({
  ...MessageItem.properties,
  /** for a task message, the task it is about */
  data: Answer({ task_id: Type.Optional(Id) }),
})
export const MessageCounts = Answer({ unread_count: Type.Integer({ minimum: 0 }), total_count: Type.Integer({ minimum: 0 }) })

export const FeeRates = Answer({ fee_rate_table: Type.Array(Answer({ rate: Type.Number(), min_amount: Type.Number() })) })
export const BeanCost = Answer({ config: Answer({ user_apply_task_cost_bean: Type.Integer() }) })

export const Named = Answer({ id: Id, name: Str })
export const NewId = Answer({ id: Id })

/** what an accepted upload carries in `data` */
export const UploadedFile = Answer({ id: Id, name: Str, url: Str, path: Str, relative_path: Str })
/** an identity card's front also gives what could be read from it */
export const UploadedCard = Answer({
  ...UploadedFile.properties,
  result: Type.Optional(Answer({ name: Str, id_card: Str })),
})

/** the geocoder answers in the map provider's own form, not in the envelope */
export const Geocoded = Answer({
  status: Type.Integer(),
  message: Str,
  result: Type.Optional(
    Answer({
      location: Answer({ lat: Type.Number(), lng: Type.Number() }),
      address: Str,
      address_component: Answer({ province: Str, city: Str, district: Str, street: Str, street_number: Str }),
      formatted_addresses: Answer({ recommend: Str }),
    }),
  ),
})
