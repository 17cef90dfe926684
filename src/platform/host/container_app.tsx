import { useSyncExternalStore, type ReactNode } from 'react';
import { PlatformSlot } from '../registry';
import { pageContainerSlot, type HostPage, type PageContainer } from './page_container';

/** What the route factory is given: the page's name and, when the container builds it, its argument object. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A route of the app: its page is made only when `build` is called. */
export interface AppRoute {
  readonly settings: RouteSettings;
  build(): ReactNode;
}

/** The app's route factory; `uniqueId` is the container's page id (none for a membership test). */
export type RouteFactory = (settings: RouteSettings, uniqueId?: number) => AppRoute | undefined;

/** How the host shows a page of its own (a name the app does not know). */
export const hostPageViewSlot = new PlatformSlot<(page: HostPage) => ReactNode>('host page view', () => (page) => (
  <div data-testid="host-page" style={{ padding: 24, fontFamily: 'sans-serif' }}>
    host page {page.name}
  </div>
));

/** The container's page host view: every open page, only the top one visible. */
export function PageHostView(props: { container: PageContainer; routeFactory: RouteFactory }): ReactNode {
  const { container } = props;
  const pages = useSyncExternalStore(
    (l) => container.subscribe(l),
    () => container.pages,
    () => container.pages,
  );
  const hostView = hostPageViewSlot.get();
  return (
    <>
      {pages.map((page, i) => {
        const route = page.isAppPage ? props.routeFactory({ name: page.name, arguments: page.args }, page.id) : undefined;
        return (
          <div
            key={page.id}
            data-page={page.name}
            data-page-id={page.id}
            style={{ display: i === pages.length - 1 ? 'block' : 'none', position: 'absolute', inset: 0, overflow: 'auto' }}
          >
            {route ? route.build() : hostView(page)}
          </div>
        );
      })}
    </>
  );
}

/**
 * The page container's application view: it tells the container which names
 * belong to the app (asking the route factory for the name alone, which
 * builds no page) and hands the page host view to the app builder.
 */
export function ContainerApp(props: {
  routeFactory: RouteFactory;
  appBuilder: (home: ReactNode) => ReactNode;
  container?: PageContainer;
}): ReactNode {
  const container = props.container ?? pageContainerSlot.get();
  container.setAppRoutes((name) => props.routeFactory({ name }) !== undefined);
  return props.appBuilder(<PageHostView container={container} routeFactory={props.routeFactory} />);
}
