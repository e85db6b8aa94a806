export interface PickedFile {
  /** Local address of the picture (file:, content:, blob: or data:). */
  uri: string;
  name: string;
  type: string;
}
