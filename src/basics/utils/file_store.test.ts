/*
 * Exercises the in-memory store and the two path functions with accepted and refused inputs. The
 * store cases build their own MemoryFileStore, so no folder carries over from one case to the
 * next. The path cases are tables of an input and its expected result, in which null stands for a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileStore } from './file_store'
import { resolveInside } from './file_paths'
import { storedPathOf } from '@/sw/stored_files'

describe('MemoryFileStore', () => {
  it('makes folders, writes, lists, copies and removes', async () => {
    const s = new MemoryFileStore()
    await s.mkdir('/documents/a/b')
    await s.writeText('/documents/a/b/x.txt', 'x')
    await s.writeText('/documents/a/y.txt', 'y')
    // The order is part of the expectation: the map behind a folder keeps insertion order, and `b`
    // was made before `y.txt`.
    expect(await s.list('/documents/a')).toEqual([
      { name: 'b', path: '/documents/a/b', kind: 'directory' },
      { name: 'y.txt', path: '/documents/a/y.txt', kind: 'file' },
    ])
    await s.copyDirectory('/documents/a', '/temporary/c')
    expect(await s.readText('/temporary/c/b/x.txt')).toBe('x')
    await s.remove('/documents/a')
    expect(await s.exists('/documents/a')).toBe(false)
    expect(await s.isDirectory('/documents')).toBe(true)
  })

  it.each([
    ['a file into a missing folder', (s: MemoryFileStore) => s.writeText('/documents/none/x', '')],
    ['a path outside the roots', (s: MemoryFileStore) => s.writeText('/etc/x', '')],
    ['a path with parent steps', (s: MemoryFileStore) => s.readBytes('/documents/../x')],
    ['removing a root', (s: MemoryFileStore) => s.remove('/documents')],
    ['a folder where a file is', async (s: MemoryFileStore) => { await s.writeText('/documents/f', ''); await s.mkdir('/documents/f/g') }],
  ])('refuses %s', async (_what, run) => {
    // Store methods are async, so an error thrown inside them arrives as a rejection. Its code is
    // not compared here.
    await expect(run(new MemoryFileStore())).rejects.toThrow()
  })
})

describe('paths', () => {
  it.each([
    ['/app-support/f', 'nuvoletimages/a.png', '/app-support/f/nuvoletimages/a.png'],
    ['/app-support/f', 'a/../b.css', '/app-support/f/b.css'],
    ['/app-support/f', '..\\evil', null],
    ['/app-support/f', 'a/../../evil', null],
  ])('resolveInside(%s, %s) is %s', (folder, ref, out) => {
    expect(resolveInside(folder, ref)).toBe(out)
  })

  it.each([
    ['/nuvolet-files/app-support/f/index.html', '/app-support/f/index.html'],
    ['/nuvolet-files/documents/My%20Page.html', '/documents/My Page.html'],
    ['/nuvolet-files/app-support/%2e%2e/x', null],
    ['/nuvolet-files/app-support/a%2Fb', null],
    ['/nuvolet-files/etc/passwd', null],
    ['/nuvolet-files/app-support/%E0%A4%A', null],
  ])('the worker maps %s to %s', (pathname, path) => {
    // `a%2Fb` is refused because the decoded slash would split one segment into two; a malformed
    // escape must give null, not throw.
    expect(storedPathOf(pathname)).toBe(path)
  })
})
