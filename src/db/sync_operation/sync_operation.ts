// Part of the database but never written or read.
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

/**
 * Models one change to an entity of a collection, with its operation and status held as plain
 * strings, and maps it to and from a stored row. The custom fields write those strings unchanged
 * and check them on the way back.
 */
export type SyncOp = 'create' | 'update' | 'delete'
export const SyncOps: readonly SyncOp[] = ['create', 'update', 'delete']
export type SyncStatus = 'pending' | 'synced' | 'failed'
export const SyncStatuses: readonly SyncStatus[] = ['pending', 'synced', 'failed']

export function syncOpFromName(v: unknown): SyncOp {
  // The match is exact: 'delete' stays 'delete', while 'Delete', null or undefined becomes
  // 'create' instead of throwing.
  return SyncOps.find((o) => o === v) ?? 'create'
}

export function syncStatusFromName(v: unknown): SyncStatus {
  return SyncStatuses.find((s) => s === v) ?? 'pending'
}

export const syncOpText = (o: SyncOp): string => `SyncOp.${o}`
export const syncStatusText = (s: SyncStatus): string => `SyncStatus.${s}`

export class SyncOperation {
  id: number = autoIncrement
  operation: SyncOp = 'create'
  collectionName = ''
  entityId = ''
  data: string | null = null
  timestamp: Date = new Date()
  status: SyncStatus = 'pending'
}

export const syncOperationMapper = describeRecord(() => new SyncOperation(), {
  operation: kind.custom((o: SyncOp) => o, syncOpFromName), collectionName: kind.text, entityId: kind.text,
  data: kind.textOrNull, timestamp: kind.date, status: kind.custom((s: SyncStatus) => s, syncStatusFromName),
})
