import type { Db } from '../plugins/db'

/** An authorisation as the wearer's SOS screen lists it. */
export interface AuthorRow {
  id: number
  guardianUserId: number
  guardianMemberNo: string
  guardianName: string
  createdAt: number
}

/** A wristband shared with a guardian (for the guardian's device list). */
export interface SharedDeviceRow {
  authorisationId: number
  deviceRowId: number
  deviceNo: string
  deviceId: string
  model: string
  createdAt: number
  wearerName: string
  wearerAvatar: string
}

export interface ShareIntroRow {
  memberNo: string
  nickname: string
  mobile: string
  createdAt: number
}

export interface ShareRewardRow {
  nickname: string
  points: number
  createdAt: number
}

export interface AuthorisationRow {
  id: number
  deviceRowId: number
  guardianUserId: number
  ownerUserId: number | null
}

export function authorisationsRepository(db: Db) {
  const insertCode = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO author_codes (token_hash, device_id, issued_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const removeExpiredCodes = db.prepare<[number]>('DELETE FROM author_codes WHERE expires_at <= ?')
  const codeByHash = db.prepare<[string, number], { deviceRowId: number; ownerUserId: number | null }>(
    `SELECT c.device_id AS deviceRowId, d.owner_user_id AS ownerUserId
       FROM author_codes c JOIN devices d ON d.id = c.device_id
      WHERE c.token_hash = ? AND c.expires_at > ? AND d.bound_at IS NOT NULL`,
  )
  const insertGrant = db.prepare<[number, number, number, number]>(
    `INSERT INTO authorisations (device_id, guardian_user_id, granted_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, guardian_user_id) DO NOTHING`,
  )
  const ofDevice = db.prepare<[number], AuthorRow>(
    `SELECT a.id, a.guardian_user_id AS guardianUserId, u.member_no AS guardianMemberNo,
            COALESCE(NULLIF(p.realname, ''), NULLIF(u.nick_name, ''), u.mobile) AS guardianName, a.created_at AS createdAt
       FROM authorisations a JOIN users u ON u.id = a.guardian_user_id
       LEFT JOIN user_profiles p ON p.user_id = u.id
      WHERE a.device_id = ?
      ORDER BY a.created_at, a.id`,
  )
  const byId = db.prepare<[number], AuthorisationRow>(
    `SELECT a.id, a.device_id AS deviceRowId, a.guardian_user_id AS guardianUserId, d.owner_user_id AS ownerUserId
       FROM authorisations a JOIN devices d ON d.id = a.device_id WHERE a.id = ?`,
  )
  const removeById = db.prepare<[number]>('DELETE FROM authorisations WHERE id = ?')
  const sharedWith = db.prepare<[number, number, number], SharedDeviceRow>(
    `SELECT a.id AS authorisationId, d.id AS deviceRowId, d.device_no AS deviceNo, d.device_id AS deviceId,
            d.model, d.created_at AS createdAt, w.name AS wearerName, w.avatar AS wearerAvatar
       FROM authorisations a JOIN devices d ON d.id = a.device_id JOIN wearers w ON w.device_id = d.id
      WHERE a.guardian_user_id = ? AND d.owner_user_id IS NOT NULL AND d.bound_at IS NOT NULL
      ORDER BY a.created_at, a.id LIMIT ? OFFSET ?`,
  )
  const sharedCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM authorisations a JOIN devices d ON d.id = a.device_id
      WHERE a.guardian_user_id = ? AND d.owner_user_id IS NOT NULL AND d.bound_at IS NOT NULL`,
  )

  const ownedDevice = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM devices WHERE id = ? AND owner_user_id = ? AND bound_at IS NOT NULL',
  )
  const introsOf = db.prepare<[number, number, number], ShareIntroRow>(
    `SELECT u.member_no AS memberNo, u.nick_name AS nickname, u.mobile, s.created_at AS createdAt
       FROM share_intros s JOIN users u ON u.id = s.user_id
      WHERE s.referrer_user_id = ?
      ORDER BY s.created_at DESC, s.user_id DESC LIMIT ? OFFSET ?`,
  )
  const introCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_intros WHERE referrer_user_id = ?')
  const insertIntro = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO share_intros (user_id, referrer_user_id, created_at) VALUES (?, ?, ?)',
  )

  const creditIntro = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO share_intros (user_id, referrer_user_id, created_at, points) VALUES (?, ?, ?, ?)',
  )
  const rewardsOf = db.prepare<[number, number], ShareRewardRow>(
    `SELECT u.nick_name AS nickname, s.points, s.created_at AS createdAt
       FROM share_intros s JOIN users u ON u.id = s.user_id
      WHERE s.referrer_user_id = ?
      ORDER BY s.created_at DESC, s.user_id DESC LIMIT ?`,
  )
  const setIntroPoints = db.prepare<[number, number]>('UPDATE share_intros SET points = ? WHERE user_id = ?')

  return {
    /** Whether the wristband record is the user's own and bound to a wristband. */
    ownsDevice(deviceRowId: number, userId: number): boolean {
      return ownedDevice.get(deviceRowId, userId) !== undefined
    },
    /**
     * Removes an authorisation for its guardian (delete of a shared device) or for the wristband's owner
     * (withdrawal); false when it is neither's, or gone.
     */
    removeFor(id: number, userId: number): boolean {
      const row = byId.get(id)
      if (row === undefined || (row.guardianUserId !== userId && row.ownerUserId !== userId)) return false
      removeById.run(id)
      return true
    },
    introsOf(referrerUserId: number, limit: number, offset: number): ShareIntroRow[] {
      return introsOf.all(referrerUserId, limit, offset)
    },
    introCount(referrerUserId: number): number {
      return introCount.get(referrerUserId)?.n ?? 0
    },
    /** Records that a user joined through a referrer's share address (the first referrer stays). */
    addIntro(userId: number, referrerUserId: number, now: number): void {
      insertIntro.run(userId, referrerUserId, now)
    },
    /** Stores a new code for a wristband record, dropping codes that have expired. */
    issueCode(tokenHash: string, deviceRowId: number, issuedBy: number, now: number, expiresAt: number): void {
      removeExpiredCodes.run(now)
      insertCode.run(tokenHash, deviceRowId, issuedBy, now, expiresAt)
    },
    /** The wristband a code names, while it is valid. */
    findCode(tokenHash: string, now: number): { deviceRowId: number; ownerUserId: number | null } | undefined {
      return codeByHash.get(tokenHash, now)
    },
    /** Grants a guardian a wristband; false when the guardian already holds it. */
    grant(deviceRowId: number, guardianUserId: number, grantedBy: number, now: number): boolean {
      return insertGrant.run(deviceRowId, guardianUserId, grantedBy, now).changes > 0
    },
    ofDevice(deviceRowId: number): AuthorRow[] {
      return ofDevice.all(deviceRowId)
    },
    byId(id: number): AuthorisationRow | undefined {
      return byId.get(id)
    },
    remove(id: number): void {
      removeById.run(id)
    },
    /** Wristbands shared with a guardian, oldest authorisation first. */
    sharedWith(guardianUserId: number, limit: number, offset: number): SharedDeviceRow[] {
      return sharedWith.all(guardianUserId, limit, offset)
    },
    sharedCount(guardianUserId: number): number {
      return sharedCount.get(guardianUserId)?.n ?? 0
    },
    /** Records a registration through a share address with the referrer's points; false when it was recorded before. */
    creditIntro(userId: number, referrerUserId: number, points: number, now: number): boolean {
      return creditIntro.run(userId, referrerUserId, now, points).changes > 0
    },
    /** The invitations of a referrer with their points, newest first. */
    rewardsOf(referrerUserId: number, limit: number): ShareRewardRow[] {
      return rewardsOf.all(referrerUserId, limit)
    },
    setIntroPoints(userId: number, points: number): void {
      setIntroPoints.run(points, userId)
    },
  }
}

export type AuthorisationsRepository = ReturnType<typeof authorisationsRepository>
