import { createApp } from 'vue';
import App from './App.vue';
import { hydrateSmallKeys, loadGrowingLists } from './platform/storage';
import { installHistorySync, reLaunch } from './platform/navigator';
import { getSystemInfoSync } from './platform/systemInfo';
import { sendHomeRequestsEarly } from './components/home-page/homeRequests';
import { startMessagingSession } from './state/session';

const ENTRY = 'pages/index/index';
/** The chat history (and with it the messaging session) waits no longer than this for the first view. */
const HISTORY_AT_LATEST_MS = 2000;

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
  // The chat history after the first view's replies (or a while, should they be slow), in idle
  // time; a chat screen opened before has it read at once.
  void Promise.race([firstViewAnswered, new Promise((resolve) => setTimeout(resolve, HISTORY_AT_LATEST_MS))]).then(loadGrowingLists);

  // App show: at launch and every return to the foreground.
  startMessagingSession();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') startMessagingSession();
  });
}

void start();
