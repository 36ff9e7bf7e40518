declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __APP_NAME__: string;
declare const __APP_PACKAGE__: string;
/** "live" or "local": which entry point the build boots. */
declare const __SHELL_ENVIRONMENT__: string;
