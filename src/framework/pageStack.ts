import { ref, shallowReactive, type Component, type Ref } from 'vue'
import { EventChannel } from './eventChannel'
import { formatAddress, parseAddress, type Query } from './query'

export interface RouteDef {
  /** The page's identity, without a leading "/": "pages/exercises/exercises". */
  path: string
  title: string
  /** Position in the tab bar, for the five tab pages. */
  tab?: number
  /** false for a page that draws its own header. */
  navigationBar?: boolean
  component: () => Promise<Component>
}

/** Where a back request came from: the system back, the navigation bar's arrow, or a page's own call. */
export type BackSource = 'backbutton' | 'navbar' | 'navigateBack'

/** How the end was reached: by a scroll, or by content too short to fill the frame. */
export type ReachSource = 'scroll' | 'fill'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: ((e: { from: ReachSource }) => void)[]
  backPress: ((e: { from: BackSource }) => boolean | void)[]
}

export class NavigationError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}

/** One live page of the stack. Its hooks are registered by the page's component when it is set up. */
export class PageInstance {
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] }
  readonly title: Ref<string>
  readonly channel = new EventChannel()
  /** Set by the page's frame: its paged list started over, so every state of it counts again. */
  onListRestart: (() => void) | null = null
  loaded = false
  active = false
  unloaded = false

  constructor(
    readonly id: number,
    readonly route: RouteDef,
    readonly query: Query,
  ) {
    this.title = ref(route.title)
  }

  get address(): string {
    return formatAddress(this.route.path, this.query)
  }

  /** Called once the page's component has been set up: load, then show when it is on top. */
  ready(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    for (const fn of this.hooks.load) fn({ ...this.query })
    if (this.active) for (const fn of this.hooks.show) fn()
  }

  activate(): void {
    if (this.active) return
    this.active = true
    if (this.loaded) for (const fn of this.hooks.show) fn()
  }

  deactivate(): void {
    if (!this.active) return
    this.active = false
    if (this.loaded) for (const fn of this.hooks.hide) fn()
  }

  destroy(): void {
    if (this.unloaded) return
    this.active = false
    this.unloaded = true
    if (this.loaded) for (const fn of this.hooks.unload) fn()
  }

  reachBottom(from: ReachSource = 'scroll'): void {
    if (this.loaded && this.active) for (const fn of this.hooks.reachBottom) fn({ from })
  }

  /** The page's paged list started over from its first page. */
  listRestarted(): void {
    this.onListRestart?.()
  }

  /** true when a hook swallowed the back request. */
  backPress(from: BackSource): boolean {
    let swallowed = false
    for (const fn of this.hooks.backPress) if (fn({ from }) === true) swallowed = true
    return swallowed
  }
}

/**
 * The page stack. It knows the routes only as data; rendering is the page host's business, so the
 * stack is the same in the browser and in tests.
 */
export class PageStack {
  /** The stack, bottom first. The bottom is normally a tab page. */
  readonly pages = shallowReactive<PageInstance[]>([])
  /** Tab pages are created once and kept alive. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private readonly routes = new Map<string, RouteDef>()
  private nextId = 1
  private listeners: (() => void)[] = []

  constructor(
    routes: RouteDef[],
    readonly entryPath: string,
  ) {
    for (const r of routes) this.routes.set(r.path, r)
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path)
  }

  allRoutes(): RouteDef[] {
    return [...this.routes.values()]
  }

  tabRoutes(): RouteDef[] {
    return this.allRoutes()
      .filter((r) => r.tab !== undefined)
      .sort((a, b) => a.tab! - b.tab!)
  }

  /** Called after every change of the stack (the host keeps the address bar in step). */
  onChange(fn: () => void): void {
    this.listeners.push(fn)
  }

  /** Tells the listeners that the stack changed (for `renewBelowTop`). */
  changed(): void {
    for (const fn of this.listeners) fn()
  }

  private resolve(op: string, url: string): { route: RouteDef; query: Query } {
    const { path, query } = parseAddress(url)
    const route = this.routes.get(path)
    if (!route) throw new NavigationError(`${op}:fail page "${path}" is not found`)
    return { route, query }
  }

  /** A new page instance of the route, not on the stack yet (for `renewBelowTop`). */
  create(route: RouteDef, query: Query): PageInstance {
    return new PageInstance(this.nextId++, route, query)
  }

  private tabInstance(route: RouteDef): PageInstance {
    let inst = this.tabs.get(route.path)
    if (!inst) {
      inst = this.create(route, {})
      this.tabs.set(route.path, inst)
    }
    return inst
  }

  /** Opens the entry tab, and the given address above it when there is one. */
  start(address?: string): void {
    const entry = this.routes.get(this.entryPath)
    if (!entry) throw new Error(`[framework] entry page ${this.entryPath} is not in the route table`)
    const root = entry.tab !== undefined ? this.tabInstance(entry) : this.create(entry, {})
    this.pages.splice(0, this.pages.length, root)
    root.activate()
    this.changed()
    if (address) {
      const { path } = parseAddress(address)
      const route = this.routes.get(path)
      if (!route || path === this.entryPath) return
      if (route.tab !== undefined) void this.switchTab(address).catch(() => {})
      else void this.navigateTo(address).catch(() => {})
    }
  }

  async navigateTo(url: string): Promise<{ eventChannel: EventChannel; page: PageInstance }> {
    const { route, query } = this.resolve('navigateTo', url)
    if (route.tab !== undefined) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
    const page = this.create(route, query)
    this.top?.deactivate()
    this.pages.push(page)
    page.activate()
    this.changed()
    return { eventChannel: page.channel, page }
  }

  async redirectTo(url: string): Promise<{ page: PageInstance }> {
    const { route, query } = this.resolve('redirectTo', url)
    if (route.tab !== undefined) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
    const page = this.create(route, query)
    const old = this.pages.pop()
    old?.destroy()
    this.pages.push(page)
    page.activate()
    this.changed()
    return { page }
  }

  /** Goes back `delta` pages. Returns false when nothing moved (swallowed, or nothing below). */
  navigateBack(delta = 1, from: BackSource = 'navigateBack'): boolean {
    const top = this.top
    if (!top) return false
    if (top.backPress(from)) return false
    if (this.pages.length <= 1) return false
    const n = Math.min(Math.max(1, delta), this.pages.length - 1)
    for (let i = 0; i < n; i++) this.pages.pop()!.destroy()
    this.top!.activate()
    this.changed()
    return true
  }

  /** The system back: the browser's back button, a native shell's back key. */
  systemBack(): boolean {
    return this.navigateBack(1, 'backbutton')
  }

  /** The arrow of the navigation bar: a back that a page may tell from the system back. */
  navBarBack(): boolean {
    return this.navigateBack(1, 'navbar')
  }

  /**
   * The system back as the app's outermost handler sees it: 'moved' or 'swallowed', or 'leave' when
   * the top page has no page below it and did not swallow the back, so the app itself should go.
   */
  systemBackOrLeave(): 'moved' | 'swallowed' | 'leave' {
    const top = this.top
    if (top && this.pages.length <= 1) return top.backPress('backbutton') ? 'swallowed' : 'leave'
    return this.systemBack() ? 'moved' : 'swallowed'
  }

  async switchTab(url: string): Promise<void> {
    const { route } = this.resolve('switchTab', url)
    if (route.tab === undefined) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    const target = this.tabInstance(route)
    const top = this.top
    if (top === target && this.pages.length === 1) return
    top?.deactivate()
    // Closing every ordinary page, as a tab switch does.
    for (const p of this.pages) if (p.route.tab === undefined) p.destroy()
    this.pages.splice(0, this.pages.length, target)
    target.activate()
    this.changed()
  }

  /** Creates the top page afresh with its route and query, as a retry after a failed load. */
  reloadTop(): void {
    const old = this.top
    if (!old) return
    const page = this.create(old.route, old.query)
    old.deactivate()
    old.destroy()
    if (old.route.tab !== undefined) this.tabs.set(old.route.path, page)
    this.pages.splice(this.pages.length - 1, 1, page)
    page.activate()
    this.changed()
  }

  async reLaunch(url: string): Promise<void> {
    const { route, query } = this.resolve('reLaunch', url)
    this.top?.deactivate()
    for (const p of this.pages) p.destroy()
    for (const t of this.tabs.values()) t.destroy()
    this.tabs.clear()
    this.pages.splice(0, this.pages.length)
    const page = route.tab !== undefined ? this.tabInstance(route) : this.create(route, query)
    this.pages.push(page)
    page.activate()
    this.changed()
  }
}
