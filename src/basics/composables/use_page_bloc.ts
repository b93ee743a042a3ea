// usePageBloc(factory): the page's bloc, made in the page's setup and ended
// with the page. usePageScope(): whether the page is still shown.
//
//   const page = usePageScope()
//   const view: MyPageView = { isShown: () => page.isMounted(), ... }
//   const bloc = usePageBloc(() => new MyPageBLoC(view))
//   // or, when the bloc wants the scope itself:
//   const bloc = usePageBloc((page) => new MyPageBLoC(page))
//
// - factory runs once, synchronously, so the template can bind the bloc's refs;
// - after the page mounts, `bloc.init()` runs if the bloc has one (a rejection is logged);
// - when the page goes, `isMounted()` turns false first, then `bloc.dispose()` runs,
//   so timers, watches and sockets the bloc holds end with the page (also when
//   the page failed before it mounted).
// Both throw outside a component setup: a bloc nobody disposes would outlive its page.
import { getCurrentInstance, onBeforeUnmount, onMounted, onScopeDispose } from 'vue'
import { getLogger } from '@/basics/logger'

/** What a bloc may offer the pattern; both are optional. */
export interface PageBloc {
  init?(): unknown
  dispose?(): void
}

/** The page as its bloc sees it. */
export interface PageScope {
  /** True from mount until the page starts to go; a late answer checks it before it navigates. */
  isMounted(): boolean
}

export function usePageScope(): PageScope {
  if (!getCurrentInstance()) throw new Error('usePageScope must be called in a page setup')
  let mounted = false
  onMounted(() => { mounted = true })
  onBeforeUnmount(() => { mounted = false })
  onScopeDispose(() => { mounted = false })
  return { isMounted: () => mounted }
}

export function usePageBloc<B extends object>(factory: (page: PageScope) => B): B {
  if (!getCurrentInstance()) throw new Error('usePageBloc must be called in a page setup')
  const page = usePageScope()
  let disposed = false
  const bloc = factory(page)
  // An interface of optional members only would refuse blocs that have neither.
  const hooks = bloc as PageBloc
  onMounted(() => {
    try {
      const started = typeof hooks.init === 'function' ? hooks.init() : undefined
      if (started instanceof Promise) started.catch((e: unknown) => getLogger().error('❌ 页面初始化失败', e))
    } catch (e) {
      getLogger().error('❌ 页面初始化失败', e)
    }
  })
  onScopeDispose(() => {
    if (disposed) return
    disposed = true
    if (typeof hooks.dispose === 'function') hooks.dispose()
  })
  return bloc
}
