interface ImportMetaEnv {
  /** The app's version (package.json), defined at build time. */
  readonly VITE_APP_VERSION: string;
  /** The build number, from APP_BUILD_NUMBER at build time ("1" when unset). */
  readonly VITE_APP_BUILD: string;
}
interface ImportMetaEnv {
  /** The distributor's server for native builds; absent when the app is served by that server. */
  readonly VITE_SERVER_URL?: string;
}
