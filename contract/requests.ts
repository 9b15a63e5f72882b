// What the app sends to each operation of this edition. Most values are taken as texts (the
// query string has no other type anyway) and checked by the service itself, so a bad value is
// answered with what is wrong with it rather than the validator's generic words; the bounds
// here only cap what is read at all.
import { Fields, PageFields, Text, Type } from './schema'

/** an id as the app sends it, number or digit text; the service reads it strictly */
const IdValue = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])

/**
 * A money or count field that the service must read exactly as it was sent: one `type` list
 * leaves a matching value alone, where a union's number branch would turn "3e2", "0x12C" or
 * "100.0" into a number before the service's strict reading.
 */
const Figure = Type.Optional(Type.Unsafe<number | string>({ type: ['string', 'number'], maxLength: 20 }))
const NullableFigure = Type.Optional(Type.Unsafe<number | string | null>({ type: ['string', 'number', 'null'], maxLength: 20 }))

const NullableText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

/** the whole sign-in or registration form, as both screens send it with every request */
export const SmsForm = Fields({
  phone: Text(20),
  code: Text(10),
  invite_code: Text(20),
  user_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
})

/** one field group per use: the skills, the name, the introduction, or the region */
export const ProfileEdit = Fields({
  name: NullableText(200),
  description: NullableText(5000),
  address: NullableText(1000),
  province: NullableText(12),
  city: NullableText(12),
  town: NullableText(12),
  ability: NullableText(200),
})

export const PageQuery = Fields(PageFields)

export const PersonalStatus = Fields({ personal_status: Type.Integer({ minimum: 0, maximum: 2 }) })

export const EnterpriseForm = Fields({ enterprise: Text(200), uscc: Text(40) })

export const IdcardForm = Fields({ name: Text(50), id_card: Text(30), idcard_front: Text(200), idcard_back: Text(200) })

export const VerifyProfileForm = Fields({ province: Text(12), city: Text(12), town: Text(12), description: Text(5000), ability: Text(200) })

export const RechargeForm = Fields({ amount: Figure, target_amount: Figure, fee_amount: Figure })
export const BuyBeanForm = Fields({ bean: Figure, way: Figure })
export const PayQuery = Fields({ pay_no: Text(64) })

export const CashOutForm = Fields({ card_no: Text(40), amount: Figure, coupon_id: NullableFigure })

const YesNo = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }))
const Sort = {
  order_by: Type.Optional(Type.Literal('amount')),
  sequence: Type.Optional(Type.Union([Type.Literal('desc'), Type.Literal('asc')])),
}
export const CouponQuery = Fields({ ...PageFields, ...Sort, status: YesNo })
export const VoucherQuery = Fields({ ...PageFields, ...Sort, status: YesNo, used: YesNo, expired: YesNo })

export const CardQuery = Fields({ card_no: Type.String({ maxLength: 40 }) })
export const CardForm = Fields({ card_no: Text(40) })
export const SetCardQuery = Fields({ card_no: Text(40), bank_name: Text(200), bank_address: Text(200) })

export const TaskListQuery = Fields({
  ...PageFields,
  order_by: Text(1000),
  sequence: Text(1000),
  province: Text(1000),
  city: Text(1000),
  ability: Text(1000),
  status: Text(1000),
  type: Text(1000),
})
export const SearchQuery = Fields({ ...PageFields, keyword: Text(1000) })
export const EngineerQuery = Fields({ engineer_id: Text(1000) })

/** the worker's own task lists */
export const MyTasksQuery = Fields({ ...PageFields, order_by: Text(20), sequence: Text(8), status: Text(4) })

export const TaskRef = Fields({ task_id: Type.Optional(IdValue) })
export const ReplyForm = Fields({ task_id: Type.Optional(IdValue), reply_text: Text(2000) })
export const ProgressQuery = Fields({ task_id: Type.Optional(IdValue), sequence: Text(8) })
export const ProgressFileRef = Fields({ task_id: Type.Optional(IdValue), file_id: Type.Optional(IdValue) })
export const ProgressForm = Fields({ task_id: Type.Optional(IdValue), content: Text(2000), file: Text(200) })

export const MessageQuery = Fields({ message_id: Text(32) })

export const FeedbackFileRef = Fields({ file_id: Type.Optional(IdValue) })
/** the report's texts are checked by the service, which says what is wrong with each */
export const FeedbackForm = Fields({
  contact_phone: Text(200),
  content: Text(2000),
  client_type: Text(100),
  client_platform: Text(100),
  category: Text(100),
  file: Text(400),
})

/** the app's failure report, cut to size when stored */
export const ErrorReport = Fields({
  name: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  api: Type.Optional(Type.String()),
  platform: Type.Optional(Type.String()),
  client_type: Type.Optional(Type.String()),
})

/** "latitude,longitude"; its form is checked by the geocoder, which answers outside the envelope */
export const GeocoderQuery = Fields({ location: Text(64) })

/** the form fields of an upload */
export const UploadFields = {
  none: Fields({}),
  verify: Fields({ type: Text(10) }),
  progress: Fields({ task_id: Text(32) }),
  feedback: Fields({ remark: Text(400) }),
}
