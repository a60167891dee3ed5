/// <reference types="vite/client" />

declare const __APP_NAME__: string;
declare const __APP_PACKAGE__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The build's default base URL of the online service (TIRSEL_BASE_URL at build time). */
declare const __DEFAULT_BASE_URL__: string;
