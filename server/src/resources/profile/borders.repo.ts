// Queries of the avatar frames and of each user's choice, shared by the frame list and the
// personalization endpoints.
import type { Db } from '../../data/db.ts'

/** The frame a user has until choosing another. */
export const DEFAULT_HEADER_BORDER_ID = 2

export interface HeaderBorderRow {
  id: number
  name: string
}

/** The complete address of a frame's picture on the public base URL. */
export function headerBorderUrl(publicBaseUrl: string, id: number): string {
  return `${publicBaseUrl}/assets/appData/images/headerBorder/${id}.png`
}

/** Every frame on offer, in the order the list shows them. */
export function listHeaderBorders(db: Db): Promise<HeaderBorderRow[]> {
  return db.selectFrom('header_borders').select(['id', 'name']).orderBy('sort_order').execute()
}

/** One frame, or undefined when no frame has the id. */
export function headerBorder(db: Db, id: number): Promise<HeaderBorderRow | undefined> {
  return db.selectFrom('header_borders').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

/** The frame the user chose, or undefined when they never chose one. */
export function headerBorderOfUser(db: Db, userId: number): Promise<HeaderBorderRow | undefined> {
  return db.selectFrom('user_header_borders as u').innerJoin('header_borders as b', 'b.id', 'u.header_border_id')
    .select(['b.id', 'b.name']).where('u.user_id', '=', userId).executeTakeFirst()
}

/** Stores the user's choice, replacing an earlier one. */
export async function chooseHeaderBorder(db: Db, userId: number, headerBorderId: number, now: number): Promise<void> {
  await db.insertInto('user_header_borders').values({ user_id: userId, header_border_id: headerBorderId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      header_border_id: eb.ref('excluded.header_border_id'),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .execute()
}
