/** The picked picture is no longer where it was picked (the system cleared the cache, the file was deleted). */
export class PictureGone extends Error {
  constructor() {
    super('The picked picture is gone');
    this.name = 'PictureGone';
  }
}

export interface PickedFile {
  /** Local address of the picture (file:, content:, blob: or data:). */
  uri: string;
  name: string;
  type: string;
}
