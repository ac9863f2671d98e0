import { createApp } from 'vue';
import App from './App.vue';
import { hydrateSmallKeys, loadGrowingLists } from './platform/storage';
import { openFirstScreens } from './platform/navigator';
import { deferLink } from './platform/deferredLink';
import { getStorageSync } from './platform/storage';
import { showNotice } from './platform/dialogs';
import { getSystemInfoSync } from './platform/systemInfo';
import { afterFirstView, firstViewRequests } from './platform/firstView';
import { homeTabOnTop, sendHomeRequestsEarly, shownFirstAnswered } from './components/home-page/homeRequests';

/** The longest the first render waits for the home tab's goods and banner. */
const FIRST_DATA_WAIT_MS = 300;

async function start(): Promise<void> {
  // The small keys (the session among them) before anything shows; the chat history after.
  await hydrateSmallKeys();
  firstViewRequests(sendHomeRequestsEarly());
  // Measured while the page is nearly empty: a cheap layout, instead of one forced mid-render.
  getSystemInfoSync();
  const app = createApp(App);
  // The address and the history entry decide the first screens: a reload keeps its stack, a link
  // opens above the main screen (after signing in, when signed out).
  const first = openFirstScreens(Boolean(getStorageSync('token')));
  if (first.kind === 'opened' && first.pendingLink) deferLink(first.pendingLink);
  // On the home tab, the first render waits a little for the daily goods and the banner (the
  // splash still shows): drawn with them at once, their pictures are asked for without a render of
  // empty sections first, and a layout and paint less before they show.
  if (homeTabOnTop()) await Promise.race([shownFirstAnswered(), new Promise((resolve) => setTimeout(resolve, FIRST_DATA_WAIT_MS))]);
  app.mount('#app');
  if (first.kind === 'opened' && first.unknown) showNotice('页面不存在');
  // The chat history once the first view is drawn, in idle time; a chat screen opened before has
  // it read at once.
  void afterFirstView().then(loadGrowingLists);

  // App show: at launch (once the first view is drawn; it waits for the chat history anyway) and
  // every return to the foreground, for a stored user (the login screen starts it after signing
  // in). Its code (the relay connection, the message filing) is not part of the main screen's chunk.
  const startSession = () => {
    const userId = getStorageSync('userID');
    if (userId == null || userId === '') return;
    void import('./state/session').then(({ startMessagingSession }) => startMessagingSession());
  };
  void afterFirstView().then(startSession);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') startSession();
  });
}

void start();
