import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';
import { router } from './router';
import { setSessionHooks } from './api/request';

setSessionHooks({
  signedOut() {
    const here = router.currentRoute.value;
    if (here.name === 'login') return;
    router.push({ name: 'login', query: here.fullPath === '/' ? {} : { back: here.fullPath } });
  },
  mustChangePassword() {
    if (router.currentRoute.value.name !== 'password') router.push({ name: 'password' });
  },
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
