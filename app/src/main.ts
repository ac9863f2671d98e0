import { createApp } from 'vue';
import App from './App.vue';
import { hydrateStorage } from './platform/storage';
import { installHistorySync, reLaunch } from './platform/navigator';
import { startMessagingSession } from './state/session';

const ENTRY = 'pages/index/index';

async function start(): Promise<void> {
  await hydrateStorage();
  const app = createApp(App);
  reLaunch(ENTRY);
  installHistorySync();
  app.mount('#app');

  // App show: at launch and every return to the foreground.
  startMessagingSession();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') startMessagingSession();
  });
}

void start();
