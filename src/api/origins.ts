// Build-time settings: every outside address the app talks to or links to.
// `npm start` points them at the local stand-in; `npm run serve:real` at real services.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

/** Origin of the vendor API (Messages, Files, key check, balance, speech). */
export const API_ORIGIN: string = setting(import.meta.env.VITE_API_ORIGIN, 'http://127.0.0.1:8787');

/** Origin of the API documentation site (holds the page on deleting files). */
export const DOCS_ORIGIN: string = setting(import.meta.env.VITE_DOCS_ORIGIN, 'https://docs.voryn.example');

/** Origin of the developer platform (top-up `/top_up`, keys `/api_keys`). */
export const PLATFORM_ORIGIN: string = setting(import.meta.env.VITE_PLATFORM_ORIGIN, 'https://platform.voryn.example');

/** Address of the consumer web chat. */
export const WEB_CHAT_URL: string = setting(import.meta.env.VITE_WEB_CHAT_URL, 'https://chat.voryn.example');

/** Built-in default update source (serves `version.json`). */
export const DEFAULT_UPDATE_SOURCE: string = setting(import.meta.env.VITE_UPDATE_SOURCE, 'https://update.voryn.example');

export const TOP_UP_URL = `${PLATFORM_ORIGIN}/top_up`;
export const API_KEYS_URL = `${PLATFORM_ORIGIN}/api_keys`;
export const DELETE_FILE_DOCS_URL = `${DOCS_ORIGIN}/api/delete-file`;
