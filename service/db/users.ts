// Accounts: the users table, their chosen skills and the Profile answer built from them.
import type { Database } from 'better-sqlite3'
import type { Ability, Profile } from '../../contract/records'
import { yuanNumber } from '../../contract/money'
import { namedRegion } from '../regions'

export interface UserRow {
  id: number
  phone: string
  user_type: number
  name: string
  photo: string
  description: string
  province: string
  city: string
  town: string
  address: string
  personal_status: number
  verify: number
  realname: string
  id_card: string
  card_no: string
  bank_name: string
  bank_address: string
  enterprise: string
  uscc: string
  enterprise_verify: number
  bean: number
  amount_cents: number
  invite_reward_cents: number
  invited_by: number | null
  created_at: number
}

/** the name a new account starts with, until its owner picks one */
export function defaultName(phone: string, userType: number): string {
  return (userType === 2 ? '技师' : '用户') + phone.slice(-4)
}

export interface InviteeRow {
  id: number
  name: string
  photo: string
  created_at: number
  invite_reward_cents: number
}

export function createUserRepo(db: Database) {
  const st = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byPhone: db.prepare('SELECT * FROM users WHERE phone = ? AND user_type = ?'),
    insert: db.prepare(
      `INSERT INTO users (phone, user_type, name, invited_by, created_at) VALUES (@phone, @user_type, @name, @invited_by, @created_at)`,
    ),
    abilities: db.prepare(
      `SELECT a.id, a.name FROM user_abilities ua JOIN abilities a ON a.id = ua.ability_id
        WHERE ua.user_id = ? ORDER BY ua.position`,
    ),
    clearAbilities: db.prepare('DELETE FROM user_abilities WHERE user_id = ?'),
    addAbility: db.prepare('INSERT INTO user_abilities (user_id, ability_id, position) VALUES (?, ?, ?)'),
    abilityExists: db.prepare('SELECT 1 FROM abilities WHERE id = ?'),
    setName: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    setDescription: db.prepare('UPDATE users SET description = ? WHERE id = ?'),
    setRegion: db.prepare('UPDATE users SET address = @address, province = @province, city = @city, town = @town WHERE id = @id'),
    setPhoto: db.prepare('UPDATE users SET photo = ? WHERE id = ?'),
    setPersonalStatus: db.prepare('UPDATE users SET personal_status = ? WHERE id = ?'),
    setEnterprise: db.prepare('UPDATE users SET enterprise = ?, uscc = ?, enterprise_verify = 1 WHERE id = ?'),
    inviteCount: db.prepare('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?'),
    invitees: db.prepare(
      `SELECT id, name, photo, created_at, invite_reward_cents FROM users
        WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  }

  function findUserById(id: number): UserRow | undefined {
    return st.byId.get(id) as UserRow | undefined
  }

  function findUserByPhone(phone: string, userType: number): UserRow | undefined {
    return st.byPhone.get(phone, userType) as UserRow | undefined
  }

  function createUser(u: { phone: string; userType: number; invitedBy: number | null; now: number; name?: string }): number {
    const r = st.insert.run({
      phone: u.phone,
      user_type: u.userType,
      name: u.name ?? defaultName(u.phone, u.userType),
      invited_by: u.invitedBy,
      created_at: u.now,
    })
    return Number(r.lastInsertRowid)
  }

  function userAbilities(userId: number): Ability[] {
    return st.abilities.all(userId) as Ability[]
  }

  /** ids that are not in the skill list, if any */
  function unknownAbilities(ids: number[]): number[] {
    return ids.filter((id) => st.abilityExists.get(id) === undefined)
  }

  const setAbilities = db.transaction((userId: number, ids: number[]): void => {
    st.clearAbilities.run(userId)
    ids.forEach((id, i) => st.addAbility.run(userId, id, i))
  })

  function setName(userId: number, name: string): void {
    st.setName.run(name, userId)
  }
  function setDescription(userId: number, description: string): void {
    st.setDescription.run(description, userId)
  }
  function setRegion(userId: number, r: { address: string; province: string; city: string; town: string }): void {
    st.setRegion.run({ ...r, id: userId })
  }
  function setPhoto(userId: number, photo: string): void {
    st.setPhoto.run(photo, userId)
  }
  function setPersonalStatus(userId: number, status: number): void {
    st.setPersonalStatus.run(status, userId)
  }
  function setEnterprise(userId: number, enterprise: string, uscc: string): void {
    st.setEnterprise.run(enterprise, uscc, userId)
  }

  function listInvitees(userId: number, limit: number, offset: number): InviteeRow[] {
    return st.invitees.all(userId, limit, offset) as InviteeRow[]
  }

  /**
   * The Profile answer. `url` turns a stored picture path into an address the app can load;
   * `extra` holds what other areas contribute (task counters), merged over the defaults.
   */
  function buildProfile(user: UserRow, url: (path: string) => string, extra: Partial<Profile> = {}): Profile {
    const verified = user.verify === 1 ? 1 : 0
    const profile: Profile = {
      id: user.id,
      name: user.name,
      photo: url(user.photo),
      phone: user.phone,
      personal_status: user.personal_status,
      verify: verified,
      verify_name: verified ? '已认证' : '未认证',
      is_verify: verified,
      account_binding: user.card_no ? 1 : 0,
      realname: user.realname,
      card_no: user.card_no,
      enterprise: user.enterprise,
      uscc: user.uscc,
      enterprise_verify: user.enterprise_verify,
      ...namedRegion(user),
      address: user.address,
      description: user.description,
      ability_detail: userAbilities(user.id),
      publish_task_count: 0,
      handle_task_count: 0,
      invite_user_count: (st.inviteCount.get(user.id) as { n: number }).n,
      comment_my_handle_task_count: 0,
      bean: user.bean,
      amount: yuanNumber(user.amount_cents),
    }
    return { ...profile, ...extra }
  }

  return {
    findUserById,
    findUserByPhone,
    createUser,
    userAbilities,
    unknownAbilities,
    setAbilities,
    setName,
    setDescription,
    setRegion,
    setPhoto,
    setPersonalStatus,
    setEnterprise,
    listInvitees,
    buildProfile,
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
