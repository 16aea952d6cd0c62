import { createApp } from 'vue';
import App from './App.vue';
import { pinia } from './store';
import { reLaunch } from './runtime';
import { syncBrowserHistory } from './runtime/history';
import { ENTRY_PAGE } from './routes';
import { getNavHeight } from './utils/system';
import { installA11y } from './a11y/patch';
import 'vant/es/style/base.css';
import './styles/theme.css';

const app = createApp(App);
app.use(pinia);

// the address that opened the app names its first page
const path =
  location.pathname === '/' || location.pathname === '/index.html' ? ENTRY_PAGE : location.pathname;
reLaunch(path + location.search);
syncBrowserHistory();

// the first render in a task of its own, apart from evaluating the bundle: no single long task
setTimeout(() => {
  app.mount('#app');
  installA11y();
  getNavHeight();
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
});
