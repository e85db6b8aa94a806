export interface PaymentWebViewProps {
  /** The first page's address. */
  uri: string;
  /** Sent with the first request only; later links and forms are the page's own business. */
  headers: Record<string, string>;
  /** Called with every address the view reaches, the first page's included. */
  onAddress: (url: string) => void;
  /**
   * The browser's back button stepped back through the view's own pages; the screen
   * closes at once. Phones close the screen through their back key instead.
   */
  onHistoryBack?: () => void;
  /** On the web: the frame's name, and what shows when the first page cannot be fetched (the payment's by default). */
  frameTitle?: string;
  notLoaded?: string;
}
