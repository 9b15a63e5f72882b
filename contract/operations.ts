// What every operation of the table takes and answers: the schema of its query (GET) or body
// (POST, the form fields of an upload), and of the `data` of its answer. The service registers
// its routes from these, and the app's Service API takes its parameter and answer types from
// them, so a field is named in one place for both sides.
import type { TSchema } from './schema'
import { Answer, Anything, Nothing, Type } from './schema'
import * as A from './answers'
import * as R from './requests'
import { catalog, type OpName, type OpRoute } from './catalog'

export { catalog, forWorker } from './catalog'
export type { OpCaller, OpMethod, OpName, OpRoute } from './catalog'

export interface OpSchemas {
  /** the query string of a GET */
  query?: TSchema
  /** the JSON body of a POST, the form fields of an upload */
  body?: TSchema
  /** the `data` of the envelope (of the upload answer, for uploads) */
  data: TSchema
  /** an answer sent outside the envelope, whole */
  bare?: TSchema
}

export type Operation = OpRoute & OpSchemas

export const schemas = {
  send_login_sms: { body: R.SmsForm, data: A.Success },
  sms_login: { body: R.SmsForm, data: A.SignIn },
  send_register_sms: { body: R.SmsForm, data: A.Success },
  sms_register: { body: R.SmsForm, data: A.SignIn },
  wx_send_login_sms: { body: Anything, data: Nothing },
  wx_sms_login: { body: Anything, data: Nothing },
  wx_send_register_sms: { body: Anything, data: Nothing },
  wx_sms_register: { body: Anything, data: Nothing },
  profile: { data: A.Profile },
  update_profile: { body: R.ProfileEdit, data: A.Profile },
  upload_profile: { body: R.UploadFields.none, data: A.UploadedFile },
  invitee_list: { query: R.PageQuery, data: A.InviteePage },
  update_personal_status: { body: R.PersonalStatus, data: Answer({ personal_status: Type.Integer() }) },
  logout: { data: Nothing },
  my_often_address: { query: Anything, data: Nothing },
  my_task_comment_list: { query: Anything, data: Nothing },
  my_publish_task_list: { query: Anything, data: Nothing },
  my_handle_task_list: { query: R.MyTasksQuery, data: A.CountedTaskPage },
  my_handle_task_comment_list: { data: A.TaskCommentList },
  my_publish_unpaid_task_list: { query: Anything, data: Nothing },
  verify_information: { data: A.VerifyInformation },
  verify_idcard: { body: R.IdcardForm, data: Nothing },
  verify_profile: { body: R.VerifyProfileForm, data: Nothing },
  send_verify_sms: { body: Anything, data: Nothing },
  verify: { body: Anything, data: Nothing },
  upload_verify_file: { body: R.UploadFields.verify, data: A.UploadedCard },
  enterprise_verify_information: { query: Anything, data: Nothing },
  enterprise_verify: { body: R.EnterpriseForm, data: Nothing },
  my_amount: { data: A.Wallet },
  amount_record_list: { query: R.PageQuery, data: A.AccountRecordPage },
  recharge_record_list: { query: Anything, data: Nothing },
  recharge_request: { body: Anything, data: Nothing },
  recharge_query: { body: Anything, data: Nothing },
  app_recharge_request: { body: R.RechargeForm, data: A.Recharge },
  app_recharge_query: { body: R.PayQuery, data: A.Success },
  transfer_order_recharge: { body: Anything, data: Nothing },
  upload_transfer_order_file: { body: Anything, data: Nothing },
  remove_transfer_order_file: { body: Anything, data: Nothing },
  cashout_record_list: { query: Anything, data: Nothing },
  cash_out: { body: R.CashOutForm, data: A.CashOut },
  buy_bean: { body: R.BuyBeanForm, data: A.BuyBean },
  bean_record_list: { query: R.PageQuery, data: A.AccountRecordPage },
  buy_bean_order_list: { query: Anything, data: Nothing },
  query_bean: { body: R.PayQuery, data: A.BeanPaid },
  dududuz_buy_bean: { body: Anything, data: Nothing },
  coupon_list: { query: R.CouponQuery, data: A.CouponPage },
  coupon_detail: { query: Anything, data: Nothing },
  discount_coupon_list: { query: R.VoucherQuery, data: A.CouponPage },
  discount_coupon_detail: { query: Anything, data: Nothing },
  apply_income_invoice: { body: Anything, data: Nothing },
  income_invoice_list: { query: Anything, data: Nothing },
  set_account_card: { query: R.SetCardQuery, data: A.AccountCard },
  my_account_cards: { query: Anything, data: Nothing },
  add_account_card: { query: Anything, data: Nothing },
  verify_account_card: { body: R.CardForm, data: A.Success },
  task_operation_records: { query: Anything, data: Nothing },
  publish_task: { body: Anything, data: Nothing },
  publish_general_task: { body: Anything, data: Nothing },
  publish_deposit_task: { body: Anything, data: Nothing },
  publish_prepay_task: { body: Anything, data: Nothing },
  pay_task: { body: Anything, data: Nothing },
  choose_task_engineer: { body: Anything, data: Nothing },
  task_engineers: { query: Anything, data: Nothing },
  comment_task: { body: Anything, data: Nothing },
  check_out_task: { body: Anything, data: Nothing },
  delete_task: { body: Anything, data: Nothing },
  reply_task_apply_check: { body: Anything, data: Nothing },
  accept_task_apply_check: { body: Anything, data: Nothing },
  reject_task_apply_check: { body: Anything, data: Nothing },
  upload_task_publish_file: { body: Anything, data: Nothing },
  remove_task_publish_file: { body: Anything, data: Nothing },
  upload_task_intro_file: { body: Anything, data: Nothing },
  remove_task_intro_file: { body: Anything, data: Nothing },
  apply_task_list: { query: R.MyTasksQuery, data: A.CountedTaskPage },
  apply_task: { body: R.TaskRef, data: Nothing },
  cancel_apply_task: { body: R.TaskRef, data: Nothing },
  reply_task: { body: R.ReplyForm, data: Nothing },
  task_apply_check: { body: R.TaskRef, data: Answer({ expect_finish_time: Type.String() }) },
  confirm_task_receive_payment: { body: Anything, data: Nothing },
  upload_task_handle_file: { body: Anything, data: Nothing },
  remove_task_handle_file: { body: Anything, data: Nothing },
  search_user_task_list: { query: R.SearchQuery, data: A.TaskPage },
  task_list: { query: R.TaskListQuery, data: A.TaskPage },
  task_detail: { query: R.TaskRef, data: A.Task },
  user_handle_task_list: { query: Anything, data: Nothing },
  ready_handle_task_list: { query: Anything, data: Nothing },
  upload_task_progress_file: { body: R.UploadFields.progress, data: A.UploadedFile },
  remove_task_progress_file: { body: R.ProgressFileRef, data: Nothing },
  report_task_progress: { body: R.ProgressForm, data: A.NewId },
  task_progresses: { query: R.ProgressQuery, data: Type.Array(A.Progress) },
  engineer_list: { query: Anything, data: Nothing },
  engineer_detail: { query: R.EngineerQuery, data: A.Engineer },
  search_engineer: { query: Anything, data: Nothing },
  message_list: { query: R.PageQuery, data: A.MessagePage },
  message_detail: { query: R.MessageQuery, data: A.MessageDetail },
  message_categories: { query: Anything, data: Nothing },
  message_statistics: { data: A.MessageCounts },
  message_unread_num: { query: Anything, data: Nothing },
  pull_new_messages: { query: Anything, data: Nothing },
  abilities: { data: Type.Array(A.Ability) },
  category_abilities: { data: Type.Array(A.AbilityCategory) },
  report_feedback: { body: R.FeedbackForm, data: A.NewId },
  upload_feedback_file: { body: R.UploadFields.feedback, data: A.UploadedFile },
  remove_feedback_file: { body: R.FeedbackFileRef, data: Nothing },
  feedback_categories: { data: Type.Array(A.Named) },
  location: { query: Anything, data: Nothing },
  ip: { query: Anything, data: Nothing },
  id_card_identity: { body: Anything, data: Nothing },
  bank_card: { query: R.CardQuery, data: A.BankLookup },
  geocoder: { query: R.GeocoderQuery, data: Nothing, bare: A.Geocoded },
  chinese_pinyin_first_character: { query: Anything, data: Nothing },
  // the failure report posts its body to this path; a GET answers the same empty envelope
  log_api_error: { body: R.ErrorReport, data: Nothing },
  errno_table: { query: Anything, data: Nothing },
  user_recharge_fee_table: { query: Anything, data: Nothing },
  user_cashout_fee_table: { data: A.FeeRates },
  user_publish_task_fee_table: { query: Anything, data: Nothing },
  cost_bean_config: { data: A.BeanCost },
} as const satisfies { [N in OpName]: OpSchemas }

export type Schemas = typeof schemas

export type Operations = { [N in OpName]: (typeof catalog)[N] & Schemas[N] }

function withSchemas(): Operations {
  const out: Record<string, Operation> = {}
  for (const n of Object.keys(catalog) as OpName[]) out[n] = { ...catalog[n], ...schemas[n] }
  return out as unknown as Operations
}

/** the table with the schemas of each operation */
export const operations: Operations = withSchemas()
