// Part of the database but never written or read.
import { autoIncrement, date, int, ms, text, textOrNull, type RecordMapper, type Row } from '../record_support'

export type SyncOp = 'create' | 'update' | 'delete'
export const SyncOps: readonly SyncOp[] = ['create', 'update', 'delete']
export type SyncStatus = 'pending' | 'synced' | 'failed'
export const SyncStatuses: readonly SyncStatus[] = ['pending', 'synced', 'failed']

export function syncOpFromName(v: unknown): SyncOp {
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

export const syncOperationMapper: RecordMapper<SyncOperation> = {
  toRow(s: SyncOperation): Row {
    return {
      operation: s.operation,
      collectionName: s.collectionName,
      entityId: s.entityId,
      data: s.data,
      timestamp: ms(s.timestamp),
      status: s.status,
    }
  },
  fromRow(r: Row): SyncOperation {
    const s = new SyncOperation()
    s.id = int(r.id)
    s.operation = syncOpFromName(r.operation)
    s.collectionName = text(r.collectionName)
    s.entityId = text(r.entityId)
    s.data = textOrNull(r.data)
    s.timestamp = date(r.timestamp)
    s.status = syncStatusFromName(r.status)
    return s
  },
}
