/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST_URL?: string;
  readonly VITE_API_ROOT_URL?: string;
  readonly VITE_CATALOGUE_KEY?: string;
  readonly VITE_PROVIDER_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_CONFIGURED?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_REPORT_LIST_MAX_AGE_MS?: string;
  readonly VITE_IDEMPOTENCY_KEYS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
