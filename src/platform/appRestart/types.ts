/** Starts the app afresh: phones reload the bundle, the web reloads the page. */
export type RestartApp = (reason: string) => void;
