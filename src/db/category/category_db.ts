// A category of the user's two-level tree. Articles point at it by `categoryId`.
import { autoIncrement } from '../record_support'
import { derived, describeRecord, kind, lowerCaseOf } from '../record_fields'

/**
 * A new instance is an enabled, unsynced root. `level` and `path` are stored copies of the parent
 * chain, so they do not follow by themselves when `parentId` changes.
 */
export class CategoryDb {
  id: number = autoIncrement
  userId = ''
  serverId: string | null = null
  uuid = ''
  name: string
  description: string | null = null
  icon: string | null = null
  color: string | null = null
  sortOrder = 0
  /**
   * Listing goes by this flag alone; a row with `isDeleted` set is still listed while it is
   * enabled.
   */
  isEnabled = true
  parentId: number | null = null
  parentServerId: string | null = null
  level = 0
  /**
   * Ids of the ancestors from the root down, without the category's own: under root 3 and child 8
   * it is "3/8".
   */
  path = ''
  lastModified = 0
  deviceId: string | null = null
  isSynced = false
  isDeleted = false
  createdAt: Date = new Date()
  /**
   * Reads `createdAt`, so it must stay declared below it. The separate Date keeps a change to one
   * from altering the other.
   */
  updatedAt: Date = new Date(this.createdAt.getTime())
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0

  constructor(name = '') {
    this.name = name
  }

  /** Stored with every put so roots can be queried; never read back. */
  get isRoot(): boolean {
    return this.parentId === null
  }

  toString(): string {
    return `CategoryDb{id: ${this.id}, name: ${this.name}, level: ${this.level}, parentId: ${this.parentId}, serverId: ${this.serverId}, isSynced: ${this.isSynced}}`
  }
}

/**
 * `isRoot` is stored as 1 or 0 because IndexedDB accepts no booleans as keys. `nameLower` exists
 * in the stored row only.
 */
export const categoryMapper = describeRecord(() => new CategoryDb(), {
  userId: kind.text, serverId: kind.textOrNull, uuid: kind.text, name: kind.text, nameLower: lowerCaseOf('name'),
  description: kind.textOrNull, icon: kind.textOrNull, color: kind.textOrNull, sortOrder: kind.int,
  isEnabled: kind.flag.or(true), parentId: kind.intOrNull, parentServerId: kind.textOrNull, level: kind.int,
  path: kind.text, lastModified: kind.int, deviceId: kind.textOrNull, isSynced: kind.flag, isDeleted: kind.flag,
  createdAt: kind.date, updatedAt: kind.date, deletedAt: kind.dateOrNull, version: kind.int.or(1), updateTimestamp: kind.int,
  isRoot: derived((row) => (row.parentId === null ? 1 : 0)),
})
