// A user's tag; articles hold tag ids, so a tag's articles are an index query on `tagIds`.
import { autoIncrement } from '../record_support'
import { describeRecord, kind, lowerCaseOf } from '../record_fields'

export class TagDb {
  id: number = autoIncrement
  userId = ''
  serviceId = ''
  uuid = ''
  name: string
  version = 1
  updateTimestamp = 0
  createdAt: Date = new Date()
  updatedAt: Date = new Date(this.createdAt.getTime())
  deletedAt: Date | null = null

  constructor(name = '') {
    this.name = name
  }
}

export const tagMapper = describeRecord(() => new TagDb(), {
  userId: kind.text, serviceId: kind.text, uuid: kind.text, name: kind.text, nameLower: lowerCaseOf('name'),
  version: kind.int.or(1), updateTimestamp: kind.int, createdAt: kind.date, updatedAt: kind.date, deletedAt: kind.dateOrNull,
})

/** A tag with the number of articles that carry it; not stored. */
export class TagWithCount {
  constructor(readonly tag: TagDb, readonly count: number) {}
}
