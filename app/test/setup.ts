import { afterEach } from 'vitest';
import { closeAllToasts } from '../src/platform/dialogs';

afterEach(() => {
  closeAllToasts();
});
