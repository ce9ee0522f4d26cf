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
