// The shared services many screens use, by the name the screens know them under. Each lives in
// a module of its own job; nothing here keeps state between calls.
import { getAgree } from './agreements'
import { compress, getExt } from './compress'
import { getTaskContent, goDetail } from './detail'
import { log } from './http'
import { goTab } from './nav'
import { download, goShare } from './poster'
import { hasStoredToken } from './token'
import { checkVersion } from './version'
import { isVerify, post } from './verify'

export { getAgree, checkVersion, goShare, goDetail, isVerify, hasStoredToken, getTaskContent, download, goTab, log, post, getExt, compress }

export const common = {
  getAgree,
  checkVersion,
  goShare,
  goDetail,
  isVerify,
  hasStoredToken,
  getTaskContent,
  download,
  goTab,
  log,
  post,
  getExt,
  compress,
}
