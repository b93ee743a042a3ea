/*
 * Replays short navigation histories on a PageStack and compares the instances left at the end.
 * The page name serves as the route record, so two steps with the same name count as one page. An
 * unchanged id means the instance survived; a higher id means it was built anew.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from './page_stack'

// A history walk: each step is [position, page]; the route is the page name
// with the step number, so we can see which step an instance shows.
type Step = [number, string]

/**
 * The step index goes into the route, so 'index#2' says the instance was last updated by the third
 * step.
 */
function walk(steps: Step[]): PageStack<string> {
  const stack = new PageStack<string>()
  steps.forEach(([pos, page], i) => stack.navigate(pos, page, `${page}#${i}`))
  return stack
}

const shape = (s: PageStack<string>) => s.entries.map((e) => `${e.id}:${e.route}`)

describe('kept pages', () => {
  it.each([
    // steps, kept instances (id: route) bottom to top
    ['a push keeps the page below', [[1, 'index'], [2, 'search']], ['1:index#0', '2:search#1']],
    ['back drops the page left and shows the same instance below', [[1, 'index'], [2, 'search'], [1, 'index']], ['1:index#2']],
    ['back over several pages drops them all', [[1, 'index'], [2, 'search'], [3, 'article_page'], [1, 'index']], ['1:index#3']],
    ['forward after back builds the page anew', [[1, 'index'], [2, 'search'], [1, 'index'], [2, 'search']], ['1:index#2', '3:search#3']],
    ['a replace by another page drops all kept pages', [[1, 'index'], [2, 'article_list'], [2, 'login']], ['3:login#2']],
    ['sign-in replacing the login page starts a fresh home page', [[1, 'index'], [1, 'login'], [1, 'index']], ['3:index#2']],
    ['a replace within one page keeps its instance and the pages below', [[1, 'index'], [2, 'login'], [2, 'login']], ['1:index#0', '2:login#2']],
    ['pushes within one page share its instance', [[1, 'login'], [2, 'login'], [3, 'login']], ['1:login#2']],
    ['back within one page keeps its instance', [[1, 'index'], [2, 'login'], [3, 'login'], [2, 'login']], ['1:index#0', '2:login#3']],
    ['back to a position whose page was replaced builds it anew', [[1, 'index'], [2, 'search'], [2, 'data_sync'], [1, 'index']], ['4:index#3']],
    ['a start on a deep position keeps what follows', [[7, 'index'], [8, 'search'], [7, 'index']], ['1:index#2']],
  ] as [string, Step[], string[]][])('%s', (_name, steps, kept) => {
    // For the replaced-page row, index gets id 1 and search id 2; data_sync at the same position 2
    // clears the list and gets id 3. Going back to 1 then finds nothing kept, so index is built
    // again as id 4.
    expect(shape(walk(steps))).toEqual(kept)
  })
})
