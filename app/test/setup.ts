import { afterEach, beforeAll } from 'vitest';
import { closeAllToasts } from '../src/platform/dialogs';

// The app loads Vant's notices and dialogs on first use; loading them before a file's tests keeps
// that import from landing after a quick test file has already been torn down.
beforeAll(async () => {
  await Promise.all([import('../src/platform/vantNotice'), import('../src/platform/vantDialog')]);
});

afterEach(() => {
  closeAllToasts();
});

// Tabs talk over a BroadcastChannel; a test of several tabs installs test/fakeBroadcastChannel.ts.
(globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = undefined;
