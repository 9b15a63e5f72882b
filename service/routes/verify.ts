// Real-name verification: the two card pictures (read by the stand-in card reader), the card
// part and the profile part of a submission, and what the flow's screens read back.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, ok, refuse } from '../envelope'
import { absoluteUrl } from '../urls'
import { filePath, saveUpload, storedName, uploadAnswer } from '../uploads'
import { createFileRepo, type FileRow } from '../db/files'
import { checkRegion, cityName, countyName, namedRegion, provinceName } from '../regions'
import { idCardValid, maskIdCard, readCard } from '../idcard'
import { createUserRepo, type UserRepo, type UserRow } from '../db/users'
import { VerifyStatus, createVerifyRepo, type CardSide, type SubmissionView } from '../db/verify'
import { catalog } from '../../contract/operations'
import { route } from '../route'
import { abilityIdsOf } from '../request'

/** refusals of the card part; the first step shows their description */
export const VERIFY_REFUSED = 1008

/** the "status" of verify_information when nothing is waiting or was rejected */
export const NOTHING_SUBMITTED = -1


/** "files/<name>" (as uploads answer it) or "/files/<name>" to the stored name, else null */
function storedFileName(path: string): string | null {
  const m = /^\/?files\/([^/]+)$/.exec(path.trim())
  return m && storedName.test(m[1]) ? m[1] : null
}

function samePicture(dir: string, a: FileRow, b: FileRow): boolean {
  if (a.id === b.id) return true
  if (a.size !== b.size) return false
  return readFileSync(join(dir, a.name)).equals(readFileSync(join(dir, b.name)))
}

/** the skill ids of a form: one to three known ones, in the order sent */
export function parseAbilityIds(users: UserRepo, text: string): number[] {
  const ids = abilityIdsOf(text, '请选择个人技能')
  if (users.unknownAbilities(ids).length) throw refuse(Code.invalidParam, '所选技能不存在')
  return ids
}

export default async function verify(app: FastifyInstance): Promise<void> {
  const { db } = app
  const repo = createVerifyRepo(db)
  const files = createFileRepo(db)
  const users = createUserRepo(db)
  const me = (req: FastifyRequest): UserRow => {
    const u = users.findUserById(req.user!.id)
    if (!u) throw refuse(Code.loginExpired, '登录信息失效，请重新登录')
    return u
  }

  function information(req: FastifyRequest, user: UserRow, s: SubmissionView) {
    const front = filePath(s.front_name)
    const back = filePath(s.back_name)
    const profilePart = s.profile_at !== null
    return {
      // card pictures are the owner's alone: shown through addresses that soon stop working
      idcard_front_url: absoluteUrl(req, app.fileSigner.path(s.front_name)),
      idcard_back_url: absoluteUrl(req, app.fileSigner.path(s.back_name)),
      idcard_front: front.slice(1),
      idcard_back: back.slice(1),
      name: s.name,
      // never whole here: the screens submit it back as it came, and the card part is
      // matched against its reading rather than against this text
      id_card: maskIdCard(s.id_card),
      ...namedRegion(s),
      description: s.description,
      ability: s.ability,
      // the second step takes a waiting submission as complete only once this is filled
      phone: profilePart ? user.phone : '',
    }
  }

  route(app, 'verify_information', { preHandler: app.requireUser }, async (req) => {
    const user = me(req)
    const s = repo.submissionOf(user.id)
    const verified = user.verify === 1
    const status = verified ? VerifyStatus.approved : s ? s.status : NOTHING_SUBMITTED
    return ok({ verify: verified ? 1 : 0, status, ...(s ? { information: information(req, user, s) } : {}) })
  })

  route(app, 'upload_verify_file', { preHandler: app.requireUser }, async (req) => {
    const user = me(req)
    if (user.verify === 1) throw refuse(Code.uploadRejected, '您已经实名认证过了')
    let reading: { name: string; id_card: string } | null = null
    const saved = await saveUpload(req, files, {
      purpose: 'idcard',
      field: catalog.upload_verify_file.field,
      record: (file, fields) => {
        const side = fields.type
        if (side !== 'front' && side !== 'back') throw refuse(Code.uploadRejected, '请注明上传的是身份证哪一面')
        reading = side === 'front' ? readCard(readFileSync(join(app.uploadDir, file.name))) : null
        repo.recordScan(file.id, user.id, side as CardSide, reading, app.now())
      },
    })
    // `path` is the address to show (as every upload's `url`), `relative_path` what is submitted
    const shown = absoluteUrl(req, app.fileSigner.path(saved.file.name))
    const data: Record<string, unknown> = { ...saved.answer, url: shown, path: shown }
    if (reading) data.result = reading
    return uploadAnswer(data)
  })

  route(app, 'verify_idcard', { preHandler: app.requireUser },
    async (req) => {
      const user = me(req)
      const b = req.body ?? {}
      const refused = (d: string) => refuse(VERIFY_REFUSED, d)
      if (user.verify === 1) throw refused('您已经实名认证过了')
      const name = (b.name ?? '').trim()
      const idCard = (b.id_card ?? '').trim().toUpperCase()
      if (!name || !idCard || !b.idcard_front || !b.idcard_back) throw refused('请完善信息后再提交!')

      const frontName = storedFileName(b.idcard_front)
      const backName = storedFileName(b.idcard_back)
      const frontFile = frontName ? files.findFileByName(frontName) : undefined
      const backFile = backName ? files.findFileByName(backName) : undefined
      const front = frontFile ? repo.scanOf(frontFile.id, user.id) : undefined
      const back = backFile ? repo.scanOf(backFile.id, user.id) : undefined
      if (!front || front.side !== 'front') throw refused('请重新上传身份证头像面')
      if (!back || back.side !== 'back') throw refused('请重新上传身份证国徽面')
      // one photo sent as both sides shows one side only, however it was labelled
      if (samePicture(app.uploadDir, frontFile!, backFile!)) throw refused('身份证头像面和国徽面不能是同一张照片，请重新上传国徽面')
      if (!front.id_card || !front.name) throw refused('未能识别身份证信息，请重新拍摄头像面')

      // What is sent must be what was read from this very picture: the whole number, or the
      // masked form a waiting submission hands back.
      const sameNumber = idCard === front.id_card || idCard === maskIdCard(front.id_card)
      if (!idCard.includes('*') && !idCardValid(idCard)) throw refused('身份证号码不正确')
      if (!sameNumber || name !== front.name) throw refused('身份证信息与照片不一致，请重新上传')
      if (!idCardValid(front.id_card)) throw refused('身份证号码不正确')
      if (repo.heldByAnother(front.id_card, user.id)) throw refused('该身份证已被其他账号使用，个人身份证仅能注册一个账号！')

      repo.submitCard({
        user_id: user.id,
        name: front.name,
        id_card: front.id_card,
        front_file_id: front.file_id,
        back_file_id: back.file_id,
        now: app.now(),
      })
      return ok(null)
    },
  )

  route(app, 'verify_profile', { preHandler: app.requireUser },
    async (req) => {
      const user = me(req)
      const b = req.body ?? {}
      const description = (b.description ?? '').trim()
      if (!description) throw refuse(Code.invalidParam, '请填写个人介绍')
      if ([...description].length > 500) throw refuse(Code.invalidParam, '自我介绍不能超过500个字')
      const province = (b.province ?? '').trim()
      const city = (b.city ?? '').trim()
      const town = (b.town ?? '').trim()
      if (!province || !city || !town) throw refuse(Code.invalidParam, '请填写个人地址')
      const region = checkRegion(province, city, town)
      if (!region.ok) throw refuse(Code.invalidParam, region.description!)
      const ids = parseAbilityIds(users, b.ability ?? '')
      const now = app.now()

      if (user.verify === 1) {
        // a verified worker only brings the profile up to date; the identity stays as it is
        db.transaction(() => {
          users.setRegion(user.id, { province, city, town, address: provinceName(province) + cityName(city) + countyName(town) })
          users.setDescription(user.id, description)
          users.setAbilities(user.id, ids)
          // what the second step shows next time
          repo.submitProfile({ user_id: user.id, province, city, town, description, ability: ids.join(','), now }, VerifyStatus.approved)
        })()
        return ok(null)
      }
      const s = repo.submissionOf(user.id)
      if (!s || s.status !== VerifyStatus.pending) throw refuse(Code.invalidParam, '请先上传身份证完成实名认证第一步')
      const saved = repo.submitProfile({ user_id: user.id, province, city, town, description, ability: ids.join(','), now })
      if (!saved) throw refuse(Code.invalidParam, '请先上传身份证完成实名认证第一步')
      return ok(null)
    },
  )
}
