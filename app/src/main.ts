import { createApp } from 'vue';
import App from './App.vue';
import { hydrateSmallKeys, loadGrowingLists } from './platform/storage';
import { installHistorySync, reLaunch } from './platform/navigator';
import { getSystemInfoSync } from './platform/systemInfo';
import { sendHomeRequestsEarly } from './components/home-page/homeRequests';
import { startMessagingSession } from './state/session';

const ENTRY = 'pages/index/index';

async function start(): Promise<void> {
  // The small keys (the session among them) before anything shows; the chat history after.
  await hydrateSmallKeys();
  const firstViewAnswered = sendHomeRequestsEarly();
  // Measured while the page is nearly empty: a cheap layout, instead of one forced mid-render.
  getSystemInfoSync();
  const app = createApp(App);
  reLaunch(ENTRY);
  installHistorySync();
  app.mount('#app');
  // The chat history after the first view's replies, in idle time (a chat screen opened before
  // has it read at once).
  void firstViewAnswered.then(loadGrowingLists);

  // App show: at launch and every return to the foreground.
  startMessagingSession();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') startMessagingSession();
  });
}

void start();
