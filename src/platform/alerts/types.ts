export interface AlertHostProps {
  /** The acknowledge button's text, in the app's language: the platform keeps no texts of its own. */
  okLabel: string;
}
