// The window's routes: hash addresses, one root route whose view is the frame, and each screen a
// piece of its own loaded the first time it is needed, but Home: the window opens on it, so it comes
// with the page's first script and the first render draws it.
import { createHashHistory, createRootRoute, createRoute, createRouter, lazyRouteComponent, Outlet } from '@tanstack/react-router';
import { NotFound } from './frame/page';
import { PanelRecovery, WindowRecovery } from './crash/Recovery';
import { bindNavigation } from './routes/navigate';
import { RootLayout } from './RootLayout';
import { Home } from './screens/home/Home';
import { loadSoqlLibrary } from '../shared/search-language/soql-library';
import { checkActivitySearch, checkExportSearch, checkSettingsSearch } from './routes/search-checks';

const rootRoute = createRootRoute({ component: RootLayout, errorComponent: WindowRecovery, notFoundComponent: NotFound });

const activityPage = () => import('./screens/activity/ActivityPage');

const child = (path: string, component: ReturnType<typeof lazyRouteComponent>, more: Record<string, unknown> = {}) =>
  createRoute({ getParentRoute: () => rootRoute, path, component, ...more });

const activityRoute = createRoute({ getParentRoute: () => rootRoute, path: 'activity', component: Outlet });
const orgsRoute = createRoute({ getParentRoute: () => rootRoute, path: 'orgs', component: Outlet });

export const routeTree = rootRoute.addChildren([
  child('/', Home),
  child(
    'export',
    lazyRouteComponent(() => import('./export-screen'), 'ExportScreen'),
    { validateSearch: checkExportSearch },
  ),
  child(
    'files',
    // Its filter boxes read typed SOQL: the page comes with the parser.
    lazyRouteComponent(() => Promise.all([import('./files/FilesPage'), loadSoqlLibrary()]).then(([page]) => page), 'FilesPage'),
  ),
  child(
    'settings',
    lazyRouteComponent(() => import('./screens/settings/SettingsPage'), 'SettingsPage'),
    { validateSearch: checkSettingsSearch },
  ),
  activityRoute.addChildren([
    createRoute({
      getParentRoute: () => activityRoute,
      path: '/',
      component: lazyRouteComponent(activityPage, 'ActivityRoute'),
      validateSearch: checkActivitySearch,
    }),
    createRoute({
      getParentRoute: () => activityRoute,
      path: '$jobId',
      component: lazyRouteComponent(() => import('./jobs/JobPage'), 'JobPage'),
    }),
  ]),
  child(
    'lab/states',
    lazyRouteComponent(() => import('./lab/StatesLab'), 'StatesLab'),
  ),
  orgsRoute.addChildren([
    createRoute({
      getParentRoute: () => orgsRoute,
      path: '/',
      component: lazyRouteComponent(() => import('./screens/orgs/OrgsPage'), 'OrgsPage'),
    }),
    createRoute({
      getParentRoute: () => orgsRoute,
      path: '$orgUserKey',
      component: lazyRouteComponent(() => import('./screens/orgs/OrgPage'), 'OrgPage'),
    }),
  ]),
]);

export const router = createRouter({
  routeTree,
  history: createHashHistory(),
  defaultPreload: 'intent',
  defaultErrorComponent: PanelRecovery,
  defaultNotFoundComponent: NotFound,
});

bindNavigation((destination) => router.navigate(destination));
