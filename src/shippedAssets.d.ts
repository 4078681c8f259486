/** The file names under public/assets/images/, read when the app is built. */
declare const __SHIPPED_ASSETS__: string[];
