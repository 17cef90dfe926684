import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BuildContextScope, GlobalConstant, PageNavigator, type BuildContext, type RootNavigatorState } from './common/global_constant';
import { GloableUtils, type ThemeData } from './common/utils/gloableUtils';
import { RkOverlayView } from './common/utils/rkToastUtil';
import { S, type Locale } from './generated/l10n';
import { AppLocalizations } from './l10n/app_localizations';
import { preferredLanguages, resolveLocale } from './l10n/locale_resolution';
import { ContainerApp, pageContainerSlot, type AppRoute, type PageContainer, type RouteSettings } from './platform/host';
import { appModels, useModelContainer, type ModelContainer } from './common/state/changeNotifier';
import { routerMap, type PageRoute } from './routes/routes';
import { addWebfonts } from './common/style/webfonts';

const themeCss = (t: ThemeData): string => `
html, body, #root { margin: 0; height: 100%; }
body { font-family: webfont_r, sans-serif; -webkit-tap-highlight-color: ${t.highlightColor}; }
.rk-app { position: relative; height: 100%; overflow: hidden; transition: background-color ${t.themeAnimationMs}ms, color ${t.themeAnimationMs}ms; --rk-primary: ${t.primarySwatch}; }
.rk-app button { -webkit-tap-highlight-color: ${t.highlightColor}; }
.rk-app-bar { display: grid; grid-template-columns: 48px 1fr 48px; align-items: center; background: ${t.appBar.backgroundColor}; box-shadow: 0 0 0 ${t.appBar.shadowColor}; padding: 0 8px; min-height: 56px; }
.rk-app-bar-title { grid-column: 2; margin: 0; text-align: center; color: ${t.appBar.titleColor}; font-size: ${t.appBar.titleSize}px; font-family: ${t.appBar.titleFontFamily}, sans-serif; font-weight: 500; }
.rk-press-shade:active { box-shadow: inset 0 0 0 100px rgba(0,0,0,0.04); }
`;

interface PageEntry {
  readonly context: BuildContext;
}

/** One app page with its own navigator (the sheets above it) and the models of the container. */
function PageScope(props: { pageId: number | undefined; pages: Map<number, PageEntry>; children: ReactNode }): ReactNode {
  const models = useModelContainer();
  const context = useMemo<BuildContext>(
    () => ({ pageId: props.pageId, navigator: new PageNavigator(), read: (key) => models.read(key) }),
    [props.pageId, models],
  );
  useLayoutEffect(() => {
    if (props.pageId === undefined) return;
    const pages = props.pages;
    const id = props.pageId;
    pages.set(id, { context });
    return () => {
      pages.delete(id);
    };
  }, [context, props.pageId, props.pages]);
  return (
    <BuildContextScope.Provider value={context}>
      {props.children}
      <Sheets navigator={context.navigator} />
    </BuildContextScope.Provider>
  );
}

/** Runs `run` after the browser has drawn two more frames (so the frame being prepared is on the screen); the result cancels it. */
function afterTwoFrames(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A page that reads the state models shows once their code is in; one that reads none shows at once.
 * Once the page is on the screen, `onShown` runs.
 */
function PageGate(props: { models: ModelContainer; route: PageRoute; onShown: () => void; children: ReactNode }): ReactNode {
  const { models, route, onShown } = props;
  const [ready, setReady] = useState(() => models.isReady || !route.readsState);
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    const state = route.readsState ? models.ready() : Promise.resolve();
    // Code that could not be fetched leaves the page empty; opening it again tries again.
    state.then(() => live && setReady(true), () => undefined);
    Promise.all([route.load(), state]).then(
      () => live && (cancel = afterTwoFrames(onShown)),
      () => undefined,
    );
    return () => {
      live = false;
      cancel?.();
    };
  }, [models, route, onShown]);
  return ready ? props.children : null;
}

function Sheets(props: { navigator: PageNavigator }): ReactNode {
  const nav = props.navigator;
  const sheets = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.sheets,
    () => nav.sheets,
  );
  return (
    <>
      {sheets.map((s) => (
        <div key={s.id}>{s.render()}</div>
      ))}
    </>
  );
}

/** The state of the root view: the route factory, the app builder and the root navigator. */
export class _MyAppState {
  /** App pages now mounted, by container page id. */
  readonly pages = new Map<number, PageEntry>();
  readonly rootContext: BuildContext;
  /** The root navigator's state, held by `GlobalConstant.navKey` while the view is mounted. */
  readonly navigatorState: RootNavigatorState;
  /** The locale the catalog was first loaded with. */
  readonly startLocale: Locale;
  readonly theme: ThemeData = GloableUtils.getThemeData(this);
  private firstShown = false;

  constructor(
    readonly models: ModelContainer = appModels,
    readonly container: PageContainer = pageContainerSlot.get(),
    /** A fixed locale; without one the browser's preferred languages decide, and a change of them reloads. */
    readonly locale?: Locale,
  ) {
    this.rootContext = { pageId: undefined, navigator: new PageNavigator(), read: (key) => models.read(key) };
    this.navigatorState = {
      context: this.rootContext,
      topContext: () => {
        const top = container.pages.at(-1);
        return (top && this.pages.get(top.id)?.context) ?? this.rootContext;
      },
    };
    // The catalog is there before any page builds, also for code without a view (S.current).
    this.startLocale = locale ?? resolveLocale(preferredLanguages(), S.delegate.supportedLocales);
    S.delegate.load(this.startLocale);
  }

  /** While mounted: the back key goes to the sheets first, then to the page's own say. */
  attach(): () => void {
    this.container.setBackHandler((page) => {
      if (this.rootContext.navigator.handleBack()) return false;
      const entry = this.pages.get(page.id);
      return !(entry && entry.context.navigator.handleBack());
    });
    GlobalConstant.navKey.currentState = this.navigatorState;
    return () => {
      GlobalConstant.navKey.currentState = undefined;
      this.container.setBackHandler(() => true);
    };
  }

  /** The route of a table name, or none; asking builds no page. */
  routeFactory = (settings: RouteSettings, uniqueId?: number): AppRoute | undefined => {
    const builder = routerMap.get(settings.name);
    if (!builder) return undefined;
    const route = builder(settings, uniqueId);
    return {
      settings,
      build: () => {
        // The models' code is fetched beside the page's own, not after it.
        if (route.readsState && !this.models.isReady) this.models.ready().catch(() => undefined);
        return (
          <PageScope pageId={uniqueId} pages={this.pages}>
            <PageGate models={this.models} route={route} onShown={this.pageShown}>
              {route.build()}
            </PageGate>
          </PageScope>
        );
      },
    };
  };

  /**
   * After the first page is on the screen: the fonts' faces, and the state models' code if that page
   * did not need it, so that the next page need not wait for it.
   */
  pageShown = (): void => {
    if (this.firstShown) return;
    this.firstShown = true;
    void addWebfonts();
    this.models.ready().catch(() => undefined);
  };

  /** The application view around the container's page host view. */
  appBuilder = (home: ReactNode): ReactNode => (
    <AppLocalizations locale={this.locale}>
      <BuildContextScope.Provider value={this.rootContext}>
        <style>{themeCss(this.theme)}</style>
        <div className="rk-app" lang={this.startLocale.languageCode}>
          <RkOverlayView>{home}</RkOverlayView>
          <Sheets navigator={this.rootContext.navigator} />
        </div>
      </BuildContextScope.Provider>
    </AppLocalizations>
  );


  build(): ReactNode {
    return <ContainerApp container={this.container} routeFactory={this.routeFactory} appBuilder={this.appBuilder} />;
  }
}

/** The root view. */
export function ReleaseApp(): ReactNode {
  const models = useModelContainer();
  const [state] = useState(() => new _MyAppState(models));
  useLayoutEffect(() => state.attach(), [state]);
  return state.build();
}
