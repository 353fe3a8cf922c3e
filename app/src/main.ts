import { createApp, defineAsyncComponent, watchEffect } from 'vue';
import './styles/base.css';
import './styles/page-frame.css';
import { App } from './App';
import { settings } from './config/settings';
import { APP_CONFIG, ENTRY_ROUTE, findRoute } from './pages';
import ShellView from './shell/ShellView.vue';
import { setPlatform } from './shell/platform';
import { PageStack, browserHistory, parseAddress } from './shell/stack';
import { isStopError } from './shell/stop';
import { createWebPlatform } from './shell/web';
import { watchControlNames } from './shell/web/control-names';

const NotFound = defineAsyncComponent(() => import('./shell/NotFound.vue'));
const pageHistory = browserHistory();
const stack = new PageStack({ find: findRoute, entry: ENTRY_ROUTE, notFound: NotFound }, pageHistory);
setPlatform(createWebPlatform(stack, { mapTiles: settings.mapTiles, amapMarker: settings.amapMarker }));

// A stop error that escaped every handler wrapper (a detached callback) still ends quietly.
window.addEventListener('unhandledrejection', (event) => {
  if (isStopError(event.reason)) {
    event.preventDefault();
    console.log('[unhandled]', event.reason);
  }
});

const app = createApp(ShellView, { stack });
app.config.errorHandler = (error, _instance, info) => {
  if (isStopError(error)) console.log(`[view ${info}]`, error);
  else console.error(`[view ${info}]`, error);
};
app.mount('#app');
// Vant's steppers come with unnamed buttons: the shell names them for screen readers.
watchControlNames();

App.onLaunch({ path: parseAddress(pageHistory.address).route });
App.onShow();
document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? App.onShow() : App.onHide()));
window.addEventListener('pagehide', () => App.onExit());

// The browser's title bar (WeChat's too) reads what the top page's header shows, else its
// registered title.
watchEffect(() => {
  const page = stack.top.value;
  document.title = (page && (page.title.value || findRoute(page.route)?.title)) || APP_CONFIG.name;
});

void stack.start();
