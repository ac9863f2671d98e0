/*
 * Gives tests dialog functions that record their calls and return undefined until told otherwise.
 */
import { vi } from 'vitest';

// Stand-in for platform/dialogs: `vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'))`.
export const confirm = vi.fn();
export const showNotice = vi.fn();
export const showLoading = vi.fn();
export const hideLoading = vi.fn();
export const closeAllToasts = vi.fn();
