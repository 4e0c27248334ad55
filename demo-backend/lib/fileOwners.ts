// Who owns a stored file and a file group: the one rule of every route that reads, copies, lists
// or files a group. A file belongs to its uploader, a seeded file without one to the demo master;
// a group belongs to whom it was issued, and is someone else's as soon as it holds another's file.
import type { RouteCtx } from '../types.ts'

/** What the ownership rule needs of a stored file. */
export interface OwnedFile {
  groupId: string
  customerId?: number
}

export function fileRecords<T extends OwnedFile = OwnedFile>(ctx: RouteCtx): T[] {
  return ctx.store.list<T>('fileRecords')
}

/** The owner of a record: its uploader, or the demo master for seeded files. */
export function ownerOf(ctx: RouteCtx, rec: OwnedFile): number | null {
  if (typeof rec.customerId === 'number') return rec.customerId
  const demo = ctx.store.has('demo') ? ctx.store.get<{ master?: { customer_id?: unknown } }>('demo') : {}
  const id = Number(demo.master?.customer_id)
  return Number.isInteger(id) ? id : null
}

/** Who each group id was issued to, for the ids issued here. */
export function groupOwners(ctx: RouteCtx): Record<string, number> {
  if (!ctx.store.has('fileGroupOwners')) ctx.store.set('fileGroupOwners', {})
  return ctx.store.get<Record<string, number>>('fileGroupOwners')
}

function issuedTo(ctx: RouteCtx, groupId: string): number | undefined {
  const owners = groupOwners(ctx)
  return Object.prototype.hasOwnProperty.call(owners, groupId) ? owners[groupId] : undefined
}

/** Whether the group is someone else's: issued to another customer, or holding another's files. */
export function foreignGroup(ctx: RouteCtx, groupId: string): boolean {
  const me = ctx.me().customer_id
  const issued = issuedTo(ctx, groupId)
  if (issued !== undefined && issued !== me) return true
  return fileRecords(ctx).some((r) => r.groupId === groupId && ownerOf(ctx, r) !== me)
}

/** Whether the group is the caller's and exists: issued to the caller or holding the caller's files, and nobody else's. */
export function ownGroup(ctx: RouteCtx, groupId: string): boolean {
  if (!groupId || foreignGroup(ctx, groupId)) return false
  return issuedTo(ctx, groupId) !== undefined || fileRecords(ctx).some((r) => r.groupId === groupId)
}
