import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { WalletOffer } from '../../backend/records';
import { MainButton } from '../../common/MainButton';
import { useTranslation } from '../../i18n';
import { phoneWallet } from '../../platform/phoneWallet';
import { useAppTheme } from '../../theme';

// Both wallets' guidelines draw their button black, with white text; on a dark ground, with a white edge.
const WALLET_BLACK = '#000000';

/** Online until the device says otherwise. */
function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => phoneWallet.watchOnline(setOnline), []);
  return online;
}

/**
 * "Add to Apple Wallet" or "Add to Google Wallet", whichever wallet this device uses, when the ticket offers
 * that address; nothing otherwise. Offline, it says that the wallet needs a network.
 */
export function WalletButton({ offer }: { offer: WalletOffer | null | undefined }) {
  const { t } = useTranslation();
  const { shared, scheme } = useAppTheme();
  const online = useOnline();
  const kind = phoneWallet.kind();
  const address = offer?.[kind];
  if (typeof address !== 'string' || address === '') return null;
  const text = kind === 'apple' ? t('tickets.addToAppleWallet') : t('tickets.addToGoogleWallet');
  return (
    <View style={styles.area}>
      <MainButton
        text={text}
        color={WALLET_BLACK}
        disabled={!online}
        onPress={() => phoneWallet.open(address)}
        style={scheme === 'dark' ? styles.edge : null}
      />
      {online ? null : (
        <Text style={[shared.note, styles.note]} accessibilityLiveRegion="polite">
          {t('tickets.walletNeedsNetwork')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginHorizontal: 12, marginTop: 12 },
  note: { textAlign: 'center', marginTop: 6 },
  edge: { borderWidth: 1, borderColor: '#ffffff' },
});
