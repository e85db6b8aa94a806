export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file the app made to the member: a download on the web, the share sheet on phones. */
// (`SAVED_AS_DOWNLOAD` in each variant says which: a download is the browser's, out of sight.)
export type ShareFile = (file: SharedFile) => Promise<boolean>;

/** Removes every file made for sharing that is still on the device. */
export type RemoveSharedFiles = () => Promise<void>;
