// The tables as the queries see them, one interface per table of the migrations. Times are Unix
// seconds; 0/1 flags are integers on both engines.
import type { Generated } from 'kysely'

/**
 * A column typed Generated may be left out of an insert because the database fills it in, while a
 * select still returns it as a plain value. Kysely also lets an insert omit a nullable column such
 * as mobile, but created_at has to be given.
 */
export interface UsersTable {
  id: Generated<number>
  nickname: Generated<string>
  avatar_url: Generated<string>
  avatar: Generated<string>
  level: Generated<number>
  gender: Generated<number>
  mobile: string | null
  password_hash: string | null
  created_at: number
  deleted_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  last_seen: number
  revoked_at: number | null
}

export interface PointRecordsTable {
  id: Generated<number>
  user_id: number
  points: number
  reason: string
  createtime: number
  ref: string | null
}

export interface SmsCodesTable {
  mobile: string
  type: 'login' | 'bind'
  code_hash: string
  sent_at: number
  wrong_tries: Generated<number>
  used_at: number | null
}

/**
 * pruneSignInRows deletes a row once sent_at is before the earliest of local midnight, an hour ago
 * and the resend wait. At 00:20, with a resend wait under an hour, the hour decides, so rows sent
 * since 23:20 stay.
 */
export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  address: string
  sent_at: number
}

export interface AuthFailuresTable {
  id: Generated<number>
  /**
   * Decides how long the row lives: the sweep in retention.ts gives NUMBER_ATTEMPT_KIND its own
   * window and deletes other kinds after ATTEMPT_WINDOW_SECONDS.
   */
  kind: string
  subject: string
  at: number
}

export interface LoginRecordsTable {
  id: Generated<number>
  user_id: number
  createtime: number
  address: string
}

export interface NotesTable {
  id: Generated<number>
  user_id: number
  content: string
  vigor: number
  file: Generated<string>
  createtime: number
  day: string
  /**
   * JSON text that flag_id is computed from, so a note's flag changes only by rewriting this.
   */
  data: Generated<string>
  /** Generated from data ($.flagData.id); never written. */
  flag_id: Generated<number | null>
}

/**
 * Shared by note_cbt and note_trackers, so a column changed here changes for both.
 */
export interface NoteRecordTable {
  note_id: number
  data: string
  updated_at: number
}

export interface LaunchSourcesTable {
  user_id: number
  org_id: string
  phone: Generated<string>
  createtime: number
}

export interface FlagsTable {
  id: Generated<number>
  user_id: number
  name: string
  type: number
  start_time: number
  duration: number
  total_days: number
  current_days: Generated<number>
  completed: Generated<number>
  fixed_date: Generated<number>
  invalidated_at: number | null
  created_at: number
}

export interface FlagPunchesTable {
  id: Generated<number>
  flag_id: number
  punch_time: number
  remark: Generated<string>
  made_up: Generated<number>
  created_at: number
}

export interface MakeupHoldsTable {
  id: Generated<number>
  user_id: number
  flag_id: number
  state: Generated<'open' | 'consumed' | 'refunded'>
  created_at: number
  closed_at: number | null
}

export interface AnalysisReportsTable {
  id: Generated<number>
  user_id: number
  start_time: number
  end_time: number
  token_cost: Generated<number>
  content: string
  createtime: number
}

export interface AnalysisUsesTable {
  id: Generated<number>
  user_id: number
  month: string
  createtime: number
}

export interface MonthlyPdfsTable {
  id: Generated<number>
  user_id: number
  month: string
  file: string
  createtime: number
}

export interface HeaderBordersTable {
  /**
   * Not Generated, so an insert has to bring its own id.
   */
  id: number
  name: string
  sort_order: number
}

export interface UserHeaderBordersTable {
  user_id: number
  header_border_id: number
  updated_at: number
}

export interface FeedbackUploadsTable {
  id: Generated<number>
  user_id: number | null
  file: string
  address: string
  createtime: number
}

export interface FeedbackReportsTable {
  id: Generated<number>
  user_id: number | null
  content: string
  upload_id: number | null
  address: string
  createtime: number
}

/**
 * One row per request that takeRateSlot accepted; refused ones leave none. With a 60 s window at
 * now = 1000, a row at 940 is deleted and one at 941 still counts.
 */
export interface RateEventsTable {
  kind: string
  subject: string
  at: number
}

/**
 * takeLease relies on name being unique: its insert does nothing on a conflict, so even the
 * current holder gets false until the lease is released or expires_at <= now.
 */
export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
}

/** PostgreSQL only: the mark a writing transaction leaves, so a lost COMMIT can be looked up (tx.ts). */
export interface CommitMarksTable {
  token: string
  /**
   * Left to the database, as commitPg inserts only the token; pruneCommitMarks compares it with
   * the server's clock, not this process's.
   */
  at: Generated<number>
}

export interface CarrierPairsTable {
  access_token_hash: string
  token_hash: string
  mobile: string
  expires_at: number
  used: Generated<number>
}

/**
 * Created by migrate.ts itself before any migration runs, and written there with raw SQL, so a
 * column changed here must change in that SQL too.
 */
export interface SchemaMigrationsTable {
  version: number
  name: string
  /**
   * SHA-256 in hex of the text that ran. Where a .pg.sql sibling exists, the engines record
   * different checksums under the same version and name.
   */
  checksum: string
  applied_at: number
}

/**
 * The keys are the table names queries use. These are compile-time types only, so a migration that
 * alters a table needs the matching edit here.
 */
export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  point_records: PointRecordsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  auth_failures: AuthFailuresTable
  login_records: LoginRecordsTable
  notes: NotesTable
  note_cbt: NoteRecordTable
  note_trackers: NoteRecordTable
  launch_sources: LaunchSourcesTable
  flags: FlagsTable
  flag_punches: FlagPunchesTable
  makeup_holds: MakeupHoldsTable
  analysis_reports: AnalysisReportsTable
  analysis_uses: AnalysisUsesTable
  monthly_pdfs: MonthlyPdfsTable
  header_borders: HeaderBordersTable
  user_header_borders: UserHeaderBordersTable
  feedback_uploads: FeedbackUploadsTable
  feedback_reports: FeedbackReportsTable
  rate_events: RateEventsTable
  leases: LeasesTable
  carrier_pairs: CarrierPairsTable
  commit_marks: CommitMarksTable
  schema_migrations: SchemaMigrationsTable
}
