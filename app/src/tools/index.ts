import { showNotice } from '../platform/dialogs';
import { navigateBack as back, topScreen } from '../platform/navigator';

/** A short text-only notice. */
export const showToast = (text: string): void => showNotice(text);

/** Closes the top screen. */
export const navigateBack = (): void => back(1);

/**
 * Goes back after the usual 1000 ms pause that lets a success notice be read; only if the screen
 * that asked is still on top, so a back pressed during the pause does not close a second screen.
 */
export const navigateBackLater = (ms = 1000): void => {
  const screen = topScreen();
  setTimeout(() => {
    if (topScreen() === screen) navigateBack();
  }, ms);
};

export { clickPhone } from './clickPhone';
export { isLogin, useLoginGate } from './loginGate';
