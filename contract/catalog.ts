// The whole wire contract between the app and the marketplace service, by operation: its
// method, its path and who may call it. The schemas of what each operation takes and answers
// are in `operations.ts`; this table stays free of them so the app ships without a validator.

export type OpMethod = 'GET' | 'POST' | 'upload'

/**
 * Who may call an operation: `anyone`, signed in or not (a signed-in caller may learn more);
 * `worker`, a signed-in user of this edition; `employer`, the other edition only, which this
 * service refuses plainly.
 */
export type OpCaller = 'anyone' | 'worker' | 'employer'

export interface OpRoute {
  method: OpMethod
  path: string
  /** multipart field name, uploads only */
  field?: 'file' | 'photo'
  who: OpCaller
}

/**
 * The feed's address on its own as well: the service worker keeps the feed's first page and
 * should not carry the whole table to know it.
 */
export const TASK_LIST_PATH = '/api/v3/task/task_list'

/** the cloud function of the home carousel, which the service worker keeps the last answer of */
export const BANNER_FUNCTION = 'qzt-get-banner'

export const catalog = {
  send_login_sms: { method: 'POST', path: '/api/v3/user/send_login_sms', who: 'anyone' },
  sms_login: { method: 'POST', path: '/api/v3/user/sms_login', who: 'anyone' },
  send_register_sms: { method: 'POST', path: '/api/v3/user/send_register_sms', who: 'anyone' },
  sms_register: { method: 'POST', path: '/api/v3/user/sms_register', who: 'anyone' },
  wx_send_login_sms: { method: 'POST', path: '/api/v3/user/wx_send_login_sms', who: 'employer' },
  wx_sms_login: { method: 'POST', path: '/api/v3/user/wx_sms_login', who: 'employer' },
  wx_send_register_sms: { method: 'POST', path: '/api/v3/user/wx_send_register_sms', who: 'employer' },
  wx_sms_register: { method: 'POST', path: '/api/v3/user/wx_sms_register', who: 'employer' },
  profile: { method: 'GET', path: '/api/v3/user/profile', who: 'worker' },
  update_profile: { method: 'POST', path: '/api/v3/user/update_profile', who: 'worker' },
  upload_profile: { method: 'upload', path: '/api/v3/user/update_profile', field: 'photo', who: 'worker' },
  invitee_list: { method: 'GET', path: '/api/v3/user/invitee_list', who: 'worker' },
  update_personal_status: { method: 'POST', path: '/api/v3/user/update_personal_status', who: 'worker' },
  logout: { method: 'POST', path: '/api/v3/user/logout', who: 'worker' },
  my_often_address: { method: 'GET', path: '/api/v3/user/my_often_address', who: 'employer' },
  my_task_comment_list: { method: 'GET', path: '/api/v3/user/task/my_task_comment_list', who: 'employer' },
  my_publish_task_list: { method: 'GET', path: '/api/v3/user/task/my_publish_task_list', who: 'employer' },
  my_handle_task_list: { method: 'GET', path: '/api/v3/user/task/my_handle_task_list', who: 'worker' },
  my_handle_task_comment_list: { method: 'GET', path: '/api/v3/user/task/my_handle_task_comment_list', who: 'worker' },
  my_publish_unpaid_task_list: { method: 'GET', path: '/api/v3/user/task/my_publish_unpaid_task_list', who: 'employer' },
  verify_information: { method: 'GET', path: '/api/v3/user/verify/verify_information', who: 'worker' },
  verify_idcard: { method: 'POST', path: '/api/v3/user/verify/verify_idcard', who: 'worker' },
  verify_profile: { method: 'POST', path: '/api/v3/user/verify/verify_profile', who: 'worker' },
  send_verify_sms: { method: 'POST', path: '/api/v3/user/verify/send_verify_sms', who: 'employer' },
  verify: { method: 'POST', path: '/api/v3/user/verify/verify', who: 'employer' },
  upload_verify_file: { method: 'upload', path: '/api/v3/user/verify/upload_verify_file', field: 'file', who: 'worker' },
  enterprise_verify_information: { method: 'GET', path: '/api/v3/user/verify/enterprise_verify_information', who: 'employer' },
  enterprise_verify: { method: 'POST', path: '/api/v3/user/verify/enterprise_verify', who: 'worker' },
  my_amount: { method: 'GET', path: '/api/v3/account/my_amount', who: 'worker' },
  amount_record_list: { method: 'GET', path: '/api/v3/account/amount_record_list', who: 'worker' },
  recharge_record_list: { method: 'GET', path: '/api/v3/account/recharge/recharge_record_list', who: 'employer' },
  recharge_request: { method: 'POST', path: '/api/v3/account/recharge/recharge_request', who: 'employer' },
  recharge_query: { method: 'POST', path: '/api/v3/account/recharge/recharge_query', who: 'employer' },
  app_recharge_request: { method: 'POST', path: '/api/v3/account/recharge/app_recharge_request', who: 'worker' },
  app_recharge_query: { method: 'POST', path: '/api/v3/account/recharge/app_recharge_query', who: 'worker' },
  transfer_order_recharge: { method: 'POST', path: '/api/v3/account/recharge/transfer_order_recharge', who: 'employer' },
  upload_transfer_order_file: { method: 'upload', path: '/api/v3/account/recharge/upload_transfer_order_file', field: 'file', who: 'employer' },
  remove_transfer_order_file: { method: 'POST', path: '/api/v3/account/recharge/remove_transfer_order_file', who: 'employer' },
  cashout_record_list: { method: 'GET', path: '/api/v3/account/cashout/cashout_record_list', who: 'employer' },
  cash_out: { method: 'POST', path: '/api/v3/account/cashout/cash_out', who: 'worker' },
  buy_bean: { method: 'POST', path: '/api/v3/account/bean/buy_bean', who: 'worker' },
  bean_record_list: { method: 'GET', path: '/api/v3/account/bean/bean_record_list', who: 'worker' },
  buy_bean_order_list: { method: 'GET', path: '/api/v3/account/bean/buy_bean_order_list', who: 'employer' },
  query_bean: { method: 'POST', path: '/api/v3/account/bean/query_bean', who: 'worker' },
  dududuz_buy_bean: { method: 'POST', path: '/api/v3/account/bean/dududuz_buy_bean', who: 'employer' },
  coupon_list: { method: 'GET', path: '/api/v3/account/coupon/coupon_list', who: 'worker' },
  coupon_detail: { method: 'GET', path: '/api/v3/account/coupon/coupon_detail', who: 'employer' },
  discount_coupon_list: { method: 'GET', path: '/api/v3/account/coupon/discount_coupon_list', who: 'worker' },
  discount_coupon_detail: { method: 'GET', path: '/api/v3/account/coupon/discount_coupon_detail', who: 'employer' },
  apply_income_invoice: { method: 'POST', path: '/api/v3/account/invoice/apply_income_invoice', who: 'employer' },
  income_invoice_list: { method: 'GET', path: '/api/v3/account/invoice/income_invoice_list', who: 'employer' },
  set_account_card: { method: 'GET', path: '/api/v3/account/account_card/set_account_card', who: 'worker' },
  my_account_cards: { method: 'GET', path: '/api/v3/account/account_card/my_account_cards', who: 'employer' },
  add_account_card: { method: 'GET', path: '/api/v3/account/account_card/add_account_card', who: 'employer' },
  verify_account_card: { method: 'POST', path: '/api/v3/account/account_card/verify_account_card', who: 'worker' },
  task_operation_records: { method: 'GET', path: '/api/v3/task/task_operation_records', who: 'employer' },
  publish_task: { method: 'POST', path: '/api/v3/task/publish_task', who: 'employer' },
  publish_general_task: { method: 'POST', path: '/api/v3/task/publish_general_task', who: 'employer' },
  publish_deposit_task: { method: 'POST', path: '/api/v3/task/publish_deposit_task', who: 'employer' },
  publish_prepay_task: { method: 'POST', path: '/api/v3/task/publish_prepay_task', who: 'employer' },
  pay_task: { method: 'POST', path: '/api/v3/task/pay_task', who: 'employer' },
  choose_task_engineer: { method: 'POST', path: '/api/v3/task/choose_task_engineer', who: 'employer' },
  task_engineers: { method: 'GET', path: '/api/v3/task/task_engineers', who: 'employer' },
  comment_task: { method: 'POST', path: '/api/v3/task/comment_task', who: 'employer' },
  check_out_task: { method: 'POST', path: '/api/v3/task/check_out_task', who: 'employer' },
  delete_task: { method: 'POST', path: '/api/v3/task/delete_task', who: 'employer' },
  reply_task_apply_check: { method: 'POST', path: '/api/v3/task/reply_task_apply_check', who: 'employer' },
  accept_task_apply_check: { method: 'POST', path: '/api/v3/task/accept_task_apply_check', who: 'employer' },
  reject_task_apply_check: { method: 'POST', path: '/api/v3/task/reject_task_apply_check', who: 'employer' },
  upload_task_publish_file: { method: 'upload', path: '/api/v3/task/upload_task_publish_file', field: 'file', who: 'employer' },
  remove_task_publish_file: { method: 'POST', path: '/api/v3/task/remove_task_publish_file', who: 'employer' },
  upload_task_intro_file: { method: 'upload', path: '/api/v3/task/upload_task_intro_file', field: 'file', who: 'employer' },
  remove_task_intro_file: { method: 'POST', path: '/api/v3/task/remove_task_intro_file', who: 'employer' },
  apply_task_list: { method: 'GET', path: '/api/v3/task/apply_task_list', who: 'worker' },
  apply_task: { method: 'POST', path: '/api/v3/task/apply_task', who: 'worker' },
  cancel_apply_task: { method: 'POST', path: '/api/v3/task/cancel_apply_task', who: 'worker' },
  reply_task: { method: 'POST', path: '/api/v3/task/reply_task', who: 'worker' },
  task_apply_check: { method: 'POST', path: '/api/v3/task/task_apply_check', who: 'worker' },
  confirm_task_receive_payment: { method: 'POST', path: '/api/v3/task/confirm_task_receive_payment', who: 'employer' },
  upload_task_handle_file: { method: 'upload', path: '/api/v3/task/upload_task_handle_file', field: 'file', who: 'employer' },
  remove_task_handle_file: { method: 'POST', path: '/api/v3/task/remove_task_handle_file', who: 'employer' },
  search_user_task_list: { method: 'GET', path: '/api/v3/task/search_user_task_list', who: 'anyone' },
  task_list: { method: 'GET', path: TASK_LIST_PATH, who: 'anyone' },
  task_detail: { method: 'GET', path: '/api/v3/task/task_detail', who: 'anyone' },
  user_handle_task_list: { method: 'GET', path: '/api/v3/task/user_handle_task_list', who: 'employer' },
  ready_handle_task_list: { method: 'GET', path: '/api/v3/task/ready_handle_task_list', who: 'employer' },
  upload_task_progress_file: { method: 'upload', path: '/api/v3/task/task_progress/upload_task_progress_file', field: 'file', who: 'worker' },
  remove_task_progress_file: { method: 'POST', path: '/api/v3/task/task_progress/remove_task_progress_file', who: 'worker' },
  report_task_progress: { method: 'POST', path: '/api/v3/task/task_progress/report_task_progress', who: 'worker' },
  task_progresses: { method: 'GET', path: '/api/v3/task/task_progress/task_progresses', who: 'worker' },
  engineer_list: { method: 'GET', path: '/api/v3/engineer/engineer_list', who: 'employer' },
  engineer_detail: { method: 'GET', path: '/api/v3/engineer/engineer_detail', who: 'worker' },
  search_engineer: { method: 'GET', path: '/api/v3/engineer/search_engineer', who: 'employer' },
  message_list: { method: 'GET', path: '/api/v3/message/message_list', who: 'worker' },
  message_detail: { method: 'GET', path: '/api/v3/message/message_detail', who: 'worker' },
  message_categories: { method: 'GET', path: '/api/v3/message/message_categories', who: 'employer' },
  message_statistics: { method: 'GET', path: '/api/v3/message/message_statistics', who: 'anyone' },
  message_unread_num: { method: 'GET', path: '/api/v3/message/message_unread_num', who: 'employer' },
  pull_new_messages: { method: 'GET', path: '/api/v3/message/pull_new_messages', who: 'employer' },
  abilities: { method: 'GET', path: '/api/v2/ability/abilities', who: 'anyone' },
  category_abilities: { method: 'GET', path: '/api/v2/ability/category_abilities', who: 'anyone' },
  report_feedback: { method: 'POST', path: '/api/v2/feedback/report_feedback', who: 'worker' },
  upload_feedback_file: { method: 'upload', path: '/api/v2/feedback/upload_feedback_file', field: 'file', who: 'worker' },
  remove_feedback_file: { method: 'POST', path: '/api/v2/feedback/remove_feedback_file', who: 'worker' },
  feedback_categories: { method: 'GET', path: '/api/v2/feedback/feedback_categories', who: 'anyone' },
  location: { method: 'GET', path: '/api/v2/misc/location', who: 'employer' },
  ip: { method: 'GET', path: '/api/v2/misc/ip', who: 'employer' },
  id_card_identity: { method: 'POST', path: '/api/v2/misc/id_card_identity', who: 'employer' },
  bank_card: { method: 'GET', path: '/api/v2/misc/bank_card', who: 'worker' },
  geocoder: { method: 'GET', path: '/api/v2/misc/geocoder', who: 'anyone' },
  chinese_pinyin_first_character: { method: 'GET', path: '/api/v2/utility/chinese_pinyin_first_character', who: 'employer' },
  log_api_error: { method: 'GET', path: '/api/v2/system/log_api_error', who: 'anyone' },
  errno_table: { method: 'GET', path: '/api/v2/system/errno_table', who: 'employer' },
  user_recharge_fee_table: { method: 'GET', path: '/api/v3/config/user_recharge_fee_table', who: 'employer' },
  user_cashout_fee_table: { method: 'GET', path: '/api/v3/config/user_cashout_fee_table', who: 'anyone' },
  user_publish_task_fee_table: { method: 'GET', path: '/api/v3/config/user_publish_task_fee_table', who: 'employer' },
  cost_bean_config: { method: 'GET', path: '/api/v3/config/cost_bean_config', who: 'anyone' },
} as const satisfies Record<string, OpRoute>

export type OpName = keyof typeof catalog

/** called by a screen of this edition (everything but the other edition's operations) */
export function forWorker(op: OpRoute): boolean {
  return op.who !== 'employer'
}
