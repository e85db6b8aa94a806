/** Where the focused control is drawn, from the top of the window. */
export interface FocusBox {
  top: number;
  bottom: number;
}
