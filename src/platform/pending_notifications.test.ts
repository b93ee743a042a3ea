/*
 * Walks one store through scheduling, taking and restoring, under a random database name so that
 * no earlier entries interfere.
 */
import { expect, it } from 'vitest'
import { PendingNotificationStore, type PendingNotification } from './pending_notifications'

const entry = (id: number, at: number, title: string): PendingNotification => ({ id, at, title, body: 'b', payload: 'p', icon: '', tag: `t${id}` })

it('takes due entries once, and puts a taken one back only where no newer one of its id waits', async () => {
  const store = new PendingNotificationStore(`pn-${crypto.randomUUID()}`)
  await store.put(entry(1, 100, 'old one'))
  await store.put(entry(2, 100, 'other'))
  await store.put(entry(3, 900, 'later'))
  const taken = await store.takeDue(500)
  // Both fall due at 100; the stable sort keeps getAll's key order.
  expect(taken.map((n) => n.id)).toEqual([1, 2])
  expect(await store.takeDue(500)).toEqual([])
  // The page schedules a fresh 1 while the taken one could not be shown.
  await store.put(entry(1, 800, 'fresh one'))
  for (const n of taken) await store.restore(n)
  // Id 1 was occupied again, so only 2 went back; the order follows the times 100, 800, 900.
  expect((await store.all()).map((n) => n.title)).toEqual(['other', 'fresh one', 'later'])
})
