import { isPictureType, type PhotoAnswer, type PickPhoto } from './photoPickerTypes';

/** A hidden file chooser, clicked on the member's tap; the picture is read back from a blob: URL. */
export const pickPhoto: PickPhoto = () =>
  new Promise<PhotoAnswer>((resolve) => {
    if (typeof document === 'undefined') {
      resolve({ kind: 'failed' });
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (answer: PhotoAnswer) => {
      input.remove();
      resolve(answer);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish({ kind: 'cancelled' });
      // `accept` is only a hint to the chooser: another file can still be chosen.
      else if (!file.type || !isPictureType(file.type)) finish({ kind: 'not-an-image' });
      else finish({ kind: 'picture', file: { uri: URL.createObjectURL(file), name: file.name, type: file.type } });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish({ kind: 'failed' });
    }
  });
