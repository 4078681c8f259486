import './shell/app.css';
import { initSocket, listenLogin, listenQuit, listenReloadConnect } from './chat/imStart';
import { AppPreferences } from './data/preferences/AppPreferences';
import { SharedHttp } from './data/api/SharedHttp';
import { ServiceEnvironment } from './util/ServiceEnvironment';
import { createNotifiers, installNotifiers, NotifiersProvider } from './shell/changeNotifiers';
import { setLifecycleHandler } from './platform/lifecycle';
import { orientation } from './platform/orientation';
import { processExit } from './platform/processExit';
import { statusBar } from './platform/statusBar';
import { loadHomePage } from './shell/TabShellPage';
import { nextPages, pageTable } from './shell/AppPages';
import { AppRoot, onConsentGiven } from './shell/AppRoot';
import { connectionSavesData, startPreloading, whenBrowserIdle } from './shell/preloadNext';
import { keepCurrentPagePreference } from './shell/frontPage';
import { attachBrowserHistory, nav } from './ui/navigator';
import { installPages } from './shell/routeNames';
import { appLifecycleHandler, homePage, initWX, installAppHooks } from './shell/startup';
import { Log } from './util/log';
import { installScreen } from './util/screen';
import { installTheme, SEED_COLOR } from './util/theme';
import { showToast } from './ui/notices/Toast';
import { configLoading } from './ui/refreshTexts';

const token = () => AppPreferences.get().getString('APP_TOKEN');

// React DOM's client is the first frame's largest file: index.html asks for it beside the first chunk, the browser
// compiles it off the page's thread, and start-up runs meanwhile, waiting for it only to create the root.
const reactDomClient = import('react-dom/client');

/** What the user reads when the local data could not be kept: the lists start empty and fill again from the service. */
const DATABASE_TROUBLE_TEXT = {
  renewed: '本地数据已损坏，已重新建立',
  unavailable: '本地数据无法打开',
} as const;
const DATABASE_TROUBLE_MS = 4000;

/** How long start-up waits for the first contentful paint before it goes on without it (a hidden tab has none). */
const FIRST_PAINT_WAIT_MS = 1000;
/** How long the logged-in start holds its first frame for the home page's code before it draws the shell alone. */
const HOME_PAGE_WAIT_MS = 1000;

/** Settles with `p` (a failure too), or after `ms` at the latest. */
function atMost(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    p.then(done, done);
  });
}

/** Runs `fn` once the first page's content is on screen. */
function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      // Out of the paint's own task.
      setTimeout(run, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing in this browser: the wait below decides.
  }
  setTimeout(run, FIRST_PAINT_WAIT_MS);
}

async function startRoot(firstPage: Promise<unknown> | undefined): Promise<void> {
  const notifiers = createNotifiers();
  installNotifiers(notifiers);
  installScreen((width) => AppPreferences.get().setNumber('width', width));
  installTheme(SEED_COLOR);
  installPages(pageTable);
  installAppHooks();
  // The page in front is the navigator's from now on: what "currentPage" held from an earlier run is gone.
  keepCurrentPagePreference(nav);
  // The first page is chosen once, when the navigator is first filled.
  nav.pushAndRemoveAll(homePage());
  attachBrowserHistory(nav);
  // Loaded apart so that no page it reaches into joins the first chunk; only the build for tests has it.
  if (__TEST_HOOKS__) (await import('./shell/testHook')).installTestHook();
  // A page whose code fails to load or comes late draws when it arrives (LazyView), behind the shell.
  if (firstPage) await atMost(firstPage, HOME_PAGE_WAIT_MS);
  const { createRoot } = await reactDomClient;
  const root = createRoot(document.getElementById('root')!);
  processExit.install(() => root.unmount());
  root.render(
    <NotifiersProvider value={notifiers}>
      <AppRoot />
    </NotifiersProvider>,
  );
}

export async function main(): Promise<void> {
  ServiceEnvironment.init();
  try {
    await AppPreferences.init();
  } catch (e) {
    Log.e(`preference store failed to open: ${String(e)}`);
    return;
  }
  // With a token the first page is the tab shell at its home page, whose files index.html asked for alongside the
  // first chunk: their modules run now, while the rest of start-up does, and the first frame has the page.
  const firstPage = token() === '' ? undefined : loadHomePage();
  SharedHttp.init();
  // The HTTP client's code loads behind the first paint too; a request made sooner (the home page's region
  // report) waits for it.
  const painted = new Promise<void>((resolve) => afterFirstPaint(resolve));
  SharedHttp.holdRequestsUntil(painted);
  void painted.then(() => SharedHttp.preload());
  // The first frame never waits for the database, and whatever reads it before it is open starts the same open
  // and waits for it (openDatabase). Logged in, the pages behind the home page read it soon, so its worker starts
  // once the home page's code is in and does its work off the page's own thread while the first frame is drawn.
  // Logged out, no page before the tab shell needs it: its client, worker and wasm load once the tab shell first
  // comes in front (after the login).
  const openDb = () => {
    import('./data/db')
      .then((db) => {
        db.onDatabaseTrouble((trouble) => showToast(DATABASE_TROUBLE_TEXT[trouble], DATABASE_TROUBLE_MS));
        return db.openActivityDatabase();
      })
      .catch((e: unknown) => Log.e(`database failed to open: ${String(e)}`));
  };
  if (firstPage) void firstPage.then(openDb, openDb);
  else {
    const stop = nav.subscribe(() => {
      if (nav.front?.name !== 'AppbarPage') return;
      stop();
      openDb();
    });
  }
  setLifecycleHandler(appLifecycleHandler);
  const portrait = orientation.setPortraitUp();
  // The IM client and its Protocol Buffers code load behind the first paint too.
  afterFirstPaint(() => void initSocket(token()));
  initWX();
  configLoading();
  listenLogin(token);
  listenQuit();
  listenReloadConnect();
  statusBar.set({ statusBarColor: '#ffffff', iconsDark: true, navigationBarColor: '#ffffff' });
  // The blank error view is the error boundary of every route (ErrorBoundary).
  await portrait;
  await startRoot(firstPage);
  // Once the first page has painted, what the page in front opens next is fetched ahead while the browser idles.
  afterFirstPaint(() => {
    const preloading = startPreloading({
      front: () => nav.front?.name,
      subscribe: (fn) => nav.subscribe(fn),
      next: (name) => nextPages(name, !AppPreferences.get().getFirstLocation()),
      saveData: connectionSavesData,
      whenIdle: whenBrowserIdle,
    });
    onConsentGiven(preloading.refresh);
  });
}

// Started once the module has been evaluated, not from its evaluation: a console message records the stack it is
// written from (its whole stack where developer tools are attached, as in the benchmarks), and the module's top level
// in that stack makes V8 parse the whole first chunk once more to place it. The environment's log line is the first.
void Promise.resolve().then(main);
