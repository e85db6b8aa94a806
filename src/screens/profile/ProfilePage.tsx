/*
 * Shows the member's own profile, with the ways to edit it, log out, change language or
 * appearance, and delete the account. The request starts when the page is created; an effect then
 * awaits it and turns the reply into the state the page draws from. Until that state is set, the
 * page shows a spinner, or a retry once the load has failed. Route parameters left by a save add
 * notices above the profile, but only after the profile has arrived.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { useNavigationState, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { UserProfile } from '../../backend/records';
import { loadsAtCreation, useCreationLoad } from '../../navigation/creationLoad';
import { asText } from '../../backend/recordValues';
import { Header } from '../../common/Header';
import { LiveMessage } from '../../common/LiveMessage';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { fonts } from '../../common/style';
import { AppearanceChoice } from '../../common/AppearanceChoice';
import { LanguageChoice } from '../../common/LanguageChoice';
import { PrivacyLink } from '../../common/PrivacyLink';
import { useFirstLoad } from '../../common/useFirstLoad';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { LoadFailed } from '../tickets/offline';
import { Avatar } from './Avatar';
import { ProfileCards } from './ProfileCards';
import { useLogOut } from './useLogOut';

/**
 * The reply in the form the page draws it. It is set in one step, so the name and picture always
 * belong to the same user record.
 */
interface Loaded {
  userId: string | null;
  user: UserProfile;
  userName: string;
  /**
   * Undefined when the record's path reads as empty text.
   */
  imageSource: string | undefined;
}

// Asked for as soon as a profile page is created, before it is drawn.
const loadProfile = loadsAtCreation(['ProfilePage'], async (scope) => {
  // The id has to be read first, since the request is made for it. Both waits go through the
  // scope's guard, and the request also gets the scope's signal.
  const userId = await scope.guard(sessionStore.readUserId());
  // The client reads the token just before it sends.
  const outcome = await scope.guard(backend.getUser(userId, { signal: scope.signal }));
  return { userId, outcome };
});

export function ProfilePage() {
  const { t } = useTranslation();
  const { scope, firstLoad: profileLoad } = useCreationLoad(loadProfile);
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useAppNavigation();
  // Parameters of this route, absent on an ordinary visit, hence the optional access below.
  const saved = useRoute<RouteProp<ScreenParams, 'ProfilePage'>>().params;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // Never turns false again: the state is only ever set to a value, so a profile once drawn is not
  // replaced by the spinner or the retry.
  const hasLoaded = loaded !== undefined;
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;
  // Only a screen beneath in this stack: going back further would switch tabs.
  const hasBeneath = useNavigationState((state) => state.index > 0);

  // Runs again when the attempt changes, which is how a retry leads to a new request.
  useEffect(() => {
    void (async () => {
      // Attempt 0 takes the load already begun at creation, so opening the page sends one request
      // and not two. A later attempt has to call loadProfile anew, because the first promise would
      // only give its old outcome again.
      const { userId, outcome } = await scope.guard(attempt === 0 ? profileLoad : loadProfile(scope, undefined));
      if (outcome.kind !== 'ok') {
        // An ended session is not reported as a failed load, so no retry is offered for it; other
        // failures show one.
        if (outcome.kind !== 'session-ended') fail();
        return;
      }
      if (!outcome.reply.data) return;
      const user = outcome.reply.data;
      // A missing picture must reach the avatar as undefined and not as an empty string, so the
      // empty path is converted here.
      const path = asText(user.path);
      setLoaded({ userId, user, userName: asText(user.name), imageSource: path === '' ? undefined : path });
    })();
  }, [scope, attempt, fail, profileLoad]);

  const logOut = useLogOut();

  // Built once and handed to the header, so logging out is possible while the profile loads and
  // after a failure too.
  const logOutButton = (
    <IconButton
      icon={({ size, color }) => <Entypo name="log-out" size={size} color={color} aria-hidden />}
      iconColor={colors.text}
      accessibilityLabel={t('profile.logOut')}
      onPress={() => void logOut()}
    />
  );

  // After a save: said once the profile is shown, with the link to confirm an address not yet taken.
  const stillOldEmail =
    hasLoaded && saved?.emailRequested !== undefined && asText(loaded.user.email) !== saved.emailRequested;
  // Without a save the list is empty. After a save it holds the first notice, and the second joins
  // it only if an e-mail was requested and the loaded profile still has a different one. If the
  // loaded address already equals the requested one, only the first is shown. The texts also serve
  // as React keys, so they must differ.
  const savedNotices =
    hasLoaded && saved?.saved
      ? [
          t('profile.saved'),
          ...(stillOldEmail ? [t('profile.confirmEmail', { email: saved.emailRequested ?? '' })] : []),
        ]
      : [];

  // At the bottom of the stack the index is 0 and the back arrow does nothing; with the page at
  // index 1 or above it goes back one screen.
  const header = (
    <Header title={t('profile.title')} onBack={() => hasBeneath && navigation.goBack()} right={logOutButton} />
  );
  // The header, with its way out, is drawn while the profile loads and if it never does. The
  // language and appearance choices do not wait for the profile: they are drawn, hidden, while
  // it loads, so the reply has only the member's own rows to draw.
  return (
    <ScrollView style={shared.page} contentContainerStyle={hasLoaded ? undefined : styles.waitingPage}>
      {header}
      {hasLoaded ? (
        <>
          {savedNotices.map((notice) => (
            <LiveMessage key={notice} text={notice} style={[shared.text, styles.notice]} />
          ))}
          <Avatar source={loaded.imageSource} />
          <Text style={styles.userName}>{`${loaded.userName} `}</Text>
          <Button
            mode="contained"
            style={[shared.mainButton, styles.editButton]}
            labelStyle={shared.mainButtonLabel}
            uppercase={false}
            accessibilityLabel={t('profile.editProfile')}
            onPress={() => navigation.navigate('Edit', { user: loaded.user, path: loaded.imageSource })}
          >
            {t('profile.editProfile')}
          </Button>
          <Text style={[shared.smallTitle, styles.section]}>{t('profile.information')}</Text>
          <ProfileCards user={loaded.user} />
        </>
      ) : firstLoad.failed ? (
        <LoadFailed onRetry={firstLoad.retry} />
      ) : (
        <LoadingSpinner />
      )}
      <View style={hasLoaded ? undefined : styles.hidden}>
        <LanguageChoice />
        <AppearanceChoice />
        <Button
          mode="outlined"
          style={styles.deleteButton}
          textColor={colors.error}
          uppercase={false}
          accessibilityLabel={t('profile.deleteAccount')}
          onPress={() => navigation.navigate('AccountDeletion')}
        >
          {t('profile.deleteAccount')}
        </Button>
        <PrivacyLink />
      </View>
    </ScrollView>
  );
}

/**
 * The waiting style lets the content grow to the full height, and is dropped once the profile is
 * drawn. The hidden style keeps the settings mounted but out of the layout.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    userName: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, textAlign: 'center', color: colors.text },
    notice: { textAlign: 'center', marginHorizontal: 16, marginTop: 8, fontSize: 15 },
    editButton: { alignSelf: 'center', marginVertical: 12, paddingHorizontal: 12 },
    section: { marginHorizontal: 16, marginTop: 12, marginBottom: 6 },
    // While loading, the indicator or the retry fills the page beneath the header.
    waitingPage: { flexGrow: 1 },
    hidden: { display: 'none' },
    deleteButton: { alignSelf: 'center', marginTop: 16, borderColor: colors.error },
  });
