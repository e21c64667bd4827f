/** The shared photo list that a form's attachments live in. */

export interface Attachment {
  filePath: string;
  fileName: string;
  fileSize?: number;
  mediaType?: 'IMAGE';
}

export function createPhotoList() {
  let list: Attachment[] = [];
  return {
    /** The current list itself: a form that appends to it works on the shared list. */
    getphotolist: () => list,
    /** Starts a new empty list; a screen holding the old one keeps it. */
    clearAllimg() {
      list = [];
    },
  };
}
export type PhotoList = ReturnType<typeof createPhotoList>;
