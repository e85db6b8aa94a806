/*
 * Asks in a dialog whether a photo comes from the camera or the library. The parent owns the
 * visibility and hears of a choice or a dismissal through the callbacks.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { PhotoSource } from '../../platform/photoPicker/types';
import { useTranslation } from '../../i18n';

interface Props {
  visible: boolean;
  /**
   * A choice does not call onDismiss as well, so the parent has to hide the dialog in both cases.
   */
  onChoose: (source: PhotoSource) => void;
  onDismiss: () => void;
}

/** Where the new profile picture comes from, asked where there is more than one source. */
export function PhotoSourceChoice({ visible, onChoose, onDismiss }: Props) {
  const { t } = useTranslation();
  // The buttons appear in this order, with cancel after them. The source doubles as the React key,
  // so it may appear only once.
  const choices: [PhotoSource, string][] = [
    ['camera', t('edit.takePhoto')],
    ['library', t('edit.chooseFromLibrary')],
  ];
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Actions style={styles.choices}>
          {choices.map(([source, label]) => (
            <Button key={source} accessibilityLabel={label} onPress={() => onChoose(source)}>
              {label}
            </Button>
          ))}
          <Button accessibilityLabel={t('edit.cancelPhoto')} onPress={onDismiss}>
            {t('edit.cancelPhoto')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'column', alignItems: 'stretch' },
});
