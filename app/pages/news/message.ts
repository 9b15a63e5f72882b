// A message as the list and the detail screen read it; the record is shared with the service.
export { TASK_CATEGORY, isTaskMessage } from '../../../contract/message'
export type { Message, MessageDetail } from '../../../contract/message'
