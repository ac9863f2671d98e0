/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: when unset, `trimSlash` in settings.ts yields an empty base address.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_BASE_URL_IMG?: string;
  readonly VITE_VIDEO_PAGE_URL?: string;
}

