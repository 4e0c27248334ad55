// The app configuration: a record for every route of the table, with its style and its page.
// A route's page is the file src/<route>.vue; a route whose file does not exist yet has no page.
import type { AppConfig, RouteRecord } from '@/platform'
import { buildSettings } from './config'
import { ENTRY_PAGE, ROUTE_PATHS, routeStyle, tabBar } from './routeTable'
import EntryPage from './pages/index/index.vue'

// A page's file loads when the page first opens; the components folders hold no pages. The entry
// page comes with the start, imported above: its route hands the component out as it is.
const pageFiles = import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**', '!./pages/index/index.vue'])

export const routes: RouteRecord[] = ROUTE_PATHS.map((path) => {
  const tabIndex = tabBar.list.findIndex((t) => t.pagePath === path)
  const record: RouteRecord = {
    path,
    style: routeStyle(path),
    component: (path === ENTRY_PAGE ? () => Promise.resolve(EntryPage) : pageFiles[`./${path}.vue`]) as RouteRecord['component'],
  }
  if (tabIndex >= 0) {
    record.isTabBar = true
    record.tabBarIndex = tabIndex
    record.isQuit = true
  }
  if (path === ENTRY_PAGE) record.isEntry = true
  return record
})

export const appConfig: AppConfig = {
  appName: buildSettings.appName,
  navigationBarTitleText: buildSettings.appTitle,
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#348BDA',
  backgroundColor: '#F7F7F7',
  entryPagePath: ENTRY_PAGE,
  entryQuery: '',
  routes,
  tabBar,
}
