// usePageBloc(factory, options?): the page's bloc, made in the page's setup and
// ended with the page.
//
//   const bloc = usePageBloc((page) => new MyPageBLoC({ isShown: page.isMounted, ... }))
//
// - factory runs once, synchronously, so the template can bind the bloc's refs;
// - after the page mounts, `bloc.init()` runs if the bloc has one (a rejection is logged);
// - when the page goes, `page.isMounted()` turns false first, then `bloc.dispose()`
//   runs, so timers, watches and sockets the bloc holds end with the page.
// Outside a component it throws: a bloc nobody disposes would outlive its page.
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

export function usePageBloc<B extends PageBloc>(factory: (page: PageScope) => B): B {
  if (!getCurrentInstance()) throw new Error('usePageBloc must be called in a page setup')
  let mounted = false
  let disposed = false
  const bloc = factory({ isMounted: () => mounted })
  onMounted(() => {
    mounted = true
    try {
      const started = bloc.init?.()
      if (started instanceof Promise) started.catch((e: unknown) => getLogger().error('❌ 页面初始化失败', e))
    } catch (e) {
      getLogger().error('❌ 页面初始化失败', e)
    }
  })
  onBeforeUnmount(() => {
    mounted = false
  })
  // The scope also ends when setup failed or the page never mounted.
  onScopeDispose(() => {
    mounted = false
    if (disposed) return
    disposed = true
    bloc.dispose?.()
  })
  return bloc
}
