/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_CHAT_GROUP_URL?: string;
  readonly VITE_MAPS_URL?: string;
  readonly VITE_AUTHOR_NAME?: string;
  readonly VITE_AUTHOR_WEBSITE?: string;
  readonly VITE_AUTHOR_EMAIL?: string;
  readonly VITE_AUTHOR_CREDIT_1?: string;
  readonly VITE_AUTHOR_CREDIT_2?: string;
  readonly VITE_AD_UNIT_ID?: string;
  readonly VITE_CLUB_TZ?: string;
}
