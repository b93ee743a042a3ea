/*
 * Pins down the rule for a tapped row of the sort sheet and the value behaviour of SortOption. The
 * tap table feeds a current option and a tapped type to sortOptionAfterTap and compares the
 * outcome by equals, while the later tests cover hashing, copying, query parameters and log names.
 */
import { describe, expect, it } from 'vitest'
import { SortOption, SortType, sortOptionAfterTap } from './sort_option'

const { createTime, modifyTime, name } = SortType
const o = (type: SortType, isDescending: boolean) => new SortOption(type, isDescending)

describe('the sort sheet tap rule', () => {
  it.each([
    // current, tapped, result
    [o(createTime, true), createTime, o(createTime, false)],
    [o(createTime, false), createTime, o(createTime, true)],
    [o(modifyTime, true), modifyTime, o(modifyTime, false)],
    [o(createTime, false), modifyTime, o(modifyTime, true)],
    [o(modifyTime, false), createTime, o(createTime, true)],
    [o(modifyTime, false), name, o(name, true)],
    // name never turns round: tapped again it gives the same option
    [o(name, true), name, o(name, true)],
    [o(name, true), createTime, o(createTime, true)],
  ])('%s, tapped %s → %s', (current, tapped, result) => {
    const next = sortOptionAfterTap(current, tapped)
    expect(next.equals(result)).toBe(true)
    // Even the name order tapped again, which yields an equal option, must come back as a new
    // object.
    expect(next).not.toBe(current)
  })
})

describe('SortOption as a value', () => {
  it('is equal, with one hash, exactly when type and direction match', () => {
    expect(o(name, true).equals(o(name, true))).toBe(true)
    expect(o(name, true).hashCode).toBe(o(name, true).hashCode)
    expect(o(name, true).equals(o(name, false))).toBe(false)
    expect(o(name, true).equals(o(createTime, true))).toBe(false)
    // The plain object has matching fields but fails the instanceof check.
    for (const other of [null, undefined, { type: name, isDescending: true }, 'SortOption']) expect(o(name, true).equals(other)).toBe(false)
  })

  it('mixes the direction into the hash with 1231 and 1237', () => {
    // modifyTime hashes to its index 1, so the two directions give 1230 and 1236.
    expect(o(modifyTime, true).hashCode).toBe(modifyTime.hashCode ^ 1231)
    expect(o(modifyTime, false).hashCode).toBe(modifyTime.hashCode ^ 1237)
    // all six options hash apart
    const hashes = SortType.values.flatMap((t) => [o(t, true).hashCode, o(t, false).hashCode])
    // The indexes 0, 1 and 2 give 1231 and 1237, 1230 and 1236, 1229 and 1239, with no value
    // twice.
    expect(new Set(hashes).size).toBe(6)
  })

  it('copyWith replaces only what it is given', () => {
    const base = o(modifyTime, false)
    // Called with no argument at all, so the default empty object must keep both fields.
    expect(base.copyWith().equals(base)).toBe(true)
    expect(base.copyWith({ isDescending: true }).equals(o(modifyTime, true))).toBe(true)
    // The false direction has to survive a change of type; ?? keeps it, where || would not.
    expect(base.copyWith({ type: name }).equals(o(name, false))).toBe(true)
  })

  it('hands its type name to the queries and names itself in logs', () => {
    expect(SortType.values.map((t) => o(t, false).queryParams)).toEqual([
      { sortBy: 'createTime', isDescending: false }, { sortBy: 'modifyTime', isDescending: false }, { sortBy: 'name', isDescending: false },
    ])
    expect(String(name)).toBe('SortType.name')
    expect(SortOption.initial.equals(o(createTime, true))).toBe(true)
  })
})
