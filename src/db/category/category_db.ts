// A category of the user's two-level tree. Articles point at it by `categoryId`.
import { autoIncrement, bool, date, dateOrNull, int, intOrNull, ms, msOrNull, text, textOrNull, type RecordMapper, type Row } from '../record_support'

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
  isEnabled = true
  parentId: number | null = null
  parentServerId: string | null = null
  level = 0
  path = ''
  lastModified = 0
  deviceId: string | null = null
  isSynced = false
  isDeleted = false
  createdAt: Date
  updatedAt: Date
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0

  constructor(name = '') {
    this.name = name
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }

  /** Stored with every put so roots can be queried; never read back. */
  get isRoot(): boolean {
    return this.parentId === null
  }

  toString(): string {
    return `CategoryDb{id: ${this.id}, name: ${this.name}, level: ${this.level}, parentId: ${this.parentId}, serverId: ${this.serverId}, isSynced: ${this.isSynced}}`
  }
}

export const categoryMapper: RecordMapper<CategoryDb> = {
  toRow(c: CategoryDb): Row {
    return {
      userId: c.userId,
      serverId: c.serverId,
      uuid: c.uuid,
      name: c.name,
      nameLower: c.name.toLowerCase(),
      description: c.description,
      icon: c.icon,
      color: c.color,
      sortOrder: c.sortOrder,
      isEnabled: c.isEnabled ? 1 : 0,
      parentId: c.parentId,
      parentServerId: c.parentServerId,
      level: c.level,
      path: c.path,
      lastModified: c.lastModified,
      deviceId: c.deviceId,
      isSynced: c.isSynced ? 1 : 0,
      isDeleted: c.isDeleted ? 1 : 0,
      createdAt: ms(c.createdAt),
      updatedAt: ms(c.updatedAt),
      deletedAt: msOrNull(c.deletedAt),
      version: c.version,
      updateTimestamp: c.updateTimestamp,
      isRoot: c.isRoot ? 1 : 0,
    }
  },
  fromRow(r: Row): CategoryDb {
    const c = new CategoryDb(text(r.name))
    c.id = int(r.id)
    c.userId = text(r.userId)
    c.serverId = textOrNull(r.serverId)
    c.uuid = text(r.uuid)
    c.description = textOrNull(r.description)
    c.icon = textOrNull(r.icon)
    c.color = textOrNull(r.color)
    c.sortOrder = int(r.sortOrder)
    c.isEnabled = bool(r.isEnabled, true)
    c.parentId = intOrNull(r.parentId)
    c.parentServerId = textOrNull(r.parentServerId)
    c.level = int(r.level)
    c.path = text(r.path)
    c.lastModified = int(r.lastModified)
    c.deviceId = textOrNull(r.deviceId)
    c.isSynced = bool(r.isSynced)
    c.isDeleted = bool(r.isDeleted)
    c.createdAt = date(r.createdAt)
    c.updatedAt = date(r.updatedAt)
    c.deletedAt = dateOrNull(r.deletedAt)
    c.version = int(r.version, 1)
    c.updateTimestamp = int(r.updateTimestamp)
    return c
  },
}
