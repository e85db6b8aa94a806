/** Whether the app runs without the browser's own controls (an installed web app). */
export type UseStandalone = () => boolean;
