/** Settings of the build (Vite env variables, see the README). */
const env = import.meta.env;

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost:8080';
}

export const config = {
  /** Base address of the backend; the endpoint is `<base>/valbrune/index.php`. */
  backendBaseUrl: (env.VITE_BACKEND_URL || pageOrigin()).replace(/\/+$/, ''),
  chatGroupUrl: env.VITE_CHAT_GROUP_URL || 'https://chat.whatsapp.com/ValbruneSupporters',
  mapsUrl: env.VITE_MAPS_URL || 'https://www.google.com/maps/dir/',
  authorName: env.VITE_AUTHOR_NAME || 'Zeb Développement',
  authorWebsite: env.VITE_AUTHOR_WEBSITE || 'https://zeb-dev.example/',
  authorEmail: env.VITE_AUTHOR_EMAIL || 'contact@zeb-dev.example',
  authorCredit: [
    env.VITE_AUTHOR_CREDIT_1 || 'Conçue et développée bénévolement',
    env.VITE_AUTHOR_CREDIT_2 || 'pour les licenciés et supporters de l’AS Valbrune',
  ] as const,
  /** Google's documented test unit: real units are configured per build. */
  adUnitId: env.VITE_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111',
  appVersion: __APP_VERSION__,
  appBuild: __APP_BUILD__,
};

export const endpointUrl = () => `${config.backendBaseUrl}/valbrune/index.php`;
