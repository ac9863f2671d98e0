/*
 * Starts the console: connects the request helper's session hooks to the router, then mounts the
 * app. The hooks come first because installing the router begins the first navigation, whose guard
 * may already send a request.
 */
import { createApp } from 'vue';
import { vLoading } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
// The pop-up messages and confirmations are called from code, not templates: their styles by hand.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import './console.css';
import App from './App.vue';
import { router } from './router';
import { setSessionHooks } from './api/request';

setSessionHooks({
  signedOut() {
    const here = router.currentRoute.value;
    // On the sign-in page a 401 changes nothing, so its `back` address survives.
    if (here.name === 'login') return;
    router.push({ name: 'login', query: here.fullPath === '/' ? {} : { back: here.fullPath } });
  },
  mustChangePassword() {
    if (router.currentRoute.value.name !== 'password') router.push({ name: 'password' });
  },
});

createApp(App).directive('loading', vLoading).use(router).mount('#app');
