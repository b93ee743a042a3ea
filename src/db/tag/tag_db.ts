// A user's tag; articles hold tag ids, so a tag's articles are an index query on `tagIds`.
import { autoIncrement, date, dateOrNull, int, ms, msOrNull, text, type RecordMapper, type Row } from '../record_support'

export class TagDb {
  id: number = autoIncrement
  userId = ''
  serviceId = ''
  uuid = ''
  name: string
  version = 1
  updateTimestamp = 0
  createdAt: Date
  updatedAt: Date
  deletedAt: Date | null = null

  constructor(name = '') {
    this.name = name
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }
}

export const tagMapper: RecordMapper<TagDb> = {
  toRow(t: TagDb): Row {
    return {
      userId: t.userId,
      serviceId: t.serviceId,
      uuid: t.uuid,
      name: t.name,
      nameLower: t.name.toLowerCase(),
      version: t.version,
      updateTimestamp: t.updateTimestamp,
      createdAt: ms(t.createdAt),
      updatedAt: ms(t.updatedAt),
      deletedAt: msOrNull(t.deletedAt),
    }
  },
  fromRow(r: Row): TagDb {
    const t = new TagDb(text(r.name))
    t.id = int(r.id)
    t.userId = text(r.userId)
    t.serviceId = text(r.serviceId)
    t.uuid = text(r.uuid)
    t.version = int(r.version, 1)
    t.updateTimestamp = int(r.updateTimestamp)
    t.createdAt = date(r.createdAt)
    t.updatedAt = date(r.updatedAt)
    t.deletedAt = dateOrNull(r.deletedAt)
    return t
  },
}

/** A tag with the number of articles that carry it; not stored. */
export class TagWithCount {
  constructor(readonly tag: TagDb, readonly count: number) {}
}
