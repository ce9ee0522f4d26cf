/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_DOCS_ORIGIN?: string;
  readonly VITE_PLATFORM_ORIGIN?: string;
  readonly VITE_WEB_CHAT_URL?: string;
  readonly VITE_UPDATE_SOURCE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The page's content security policy; empty on the dev server (vite.config.ts). */
declare const __PAGE_POLICY__: string;
