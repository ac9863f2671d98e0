import { createApp } from 'vue';
import App from './App.vue';
import { hydrateSmallKeys, loadGrowingLists } from './platform/storage';
import { openFirstScreens } from './platform/navigator';
import { deferLink } from './platform/deferredLink';
import { getStorageSync } from './platform/storage';
import { showNotice } from './platform/dialogs';
import { getSystemInfoSync } from './platform/systemInfo';
import { sendHomeRequestsEarly } from './components/home-page/homeRequests';

/** The chat history (and with it the messaging session) waits no longer than this for the first view. */
const HISTORY_AT_LATEST_MS = 2000;

async function start(): Promise<void> {
  // The small keys (the session among them) before anything shows; the chat history after.
  await hydrateSmallKeys();
  const firstViewAnswered = sendHomeRequestsEarly();
  // Measured while the page is nearly empty: a cheap layout, instead of one forced mid-render.
  getSystemInfoSync();
  const app = createApp(App);
  // The address and the history entry decide the first screens: a reload keeps its stack, a link
  // opens above the main screen (after signing in, when signed out).
  const first = openFirstScreens(Boolean(getStorageSync('token')));
  if (first.kind === 'opened' && first.pendingLink) deferLink(first.pendingLink);
  app.mount('#app');
  if (first.kind === 'opened' && first.unknown) showNotice('页面不存在');
  // The chat history after the first view's replies (or a while, should they be slow), in idle
  // time; a chat screen opened before has it read at once.
  const afterFirstView = Promise.race([firstViewAnswered, new Promise((resolve) => setTimeout(resolve, HISTORY_AT_LATEST_MS))]);
  void afterFirstView.then(loadGrowingLists);

  // App show: at launch (after the first view, when the chat history it waits for is read) and
  // every return to the foreground, for a stored user (the login screen starts it after signing
  // in). Its code (the relay connection, the message filing) is not part of the main screen's chunk.
  const startSession = () => {
    const userId = getStorageSync('userID');
    if (userId == null || userId === '') return;
    void import('./state/session').then(({ startMessagingSession }) => startMessagingSession());
  };
  void afterFirstView.then(startSession);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') startSession();
  });
}

void start();
