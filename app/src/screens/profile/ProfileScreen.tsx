/*
 * Draws the profile tab from one model object returned by a single hook, choosing among a spinner,
 * a sign-in prompt, an email verification prompt and the full account page. The subviews keep no
 * state of their own: values come down through the model, and taps and typing go back up by
 * calling its methods, after which the next render shows the result. The signing-out flag is
 * shared by the verification and account views, where it blocks further input. The delete dialog
 * sits beside the chosen view rather than inside it, so it does not depend on which view is drawn.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AdminRoles } from '../../admin/adminService';
import { NEW_USERNAME_AUTOFILL } from '../../platform/autofill';
import { CHANGED_PASSWORD_MIN_LENGTH } from '../../services/passwordRules';
import { colors, radius, space, TAP_TARGET } from '../../theme';
import { Badge, Button, FormMessage, KivaroAppBar, KivaroLogo, OfflineBanner, Text, TextField } from '../../views';
import { PullToRefresh } from '../shared/PullToRefresh';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { EmptyHint, EntryCard, EventRow, SaveButton, SectionCard, SmallSpinner, VenueRow } from './ProfileParts';
import { avatarInitials, PROFILE_TEXTS, rowsOf } from './profileView';
import { useProfileScreen, type ProfileScreenModel } from './useProfileScreen';

/**
 * Only the length follows the shared constant; the uppercase and number parts are fixed words.
 * With a constant of 10 the hint reads "Min 10 chars, 1 uppercase, 1 number", but a change to the
 * other two rules has to be made here by hand.
 */
const PASSWORD_HINT = `Min ${CHANGED_PASSWORD_MIN_LENGTH} chars, 1 uppercase, 1 number`;

/** The fifth tab: signed out, waiting for the email's verification, or the account with its settings. */
export function ProfileScreen() {
  // Called once, above the branching, so typed form values and dialog state live in this component
  // and are not tied to the mounting of a subview.
  const screen = useProfileScreen();
  const { data } = screen;
  let body: React.ReactNode;
  // The order of these tests matters. Loading comes first, so no sign-in or verification prompt is
  // drawn while that flag is set. Verification is tested before login, so an account with both
  // flags true gets the verification view and not its settings.
  if (data.loading) body = <Loading />;
  else if (data.needsVerification) body = <VerifyView screen={screen} />;
  else if (data.isLoggedIn) body = <SignedInView screen={screen} />;
  else body = <SignedOutView screen={screen} />;
  // The dialog comes after the body and is mounted in each state, including loading; what it shows
  // is driven by its state prop alone. The inert style of the signed-in view does not reach it,
  // because the dialog is not a child of that scroll view.
  return (
    <View style={styles.page} testID="profile-page">
      {body}
      <DeleteAccountDialog state={screen.dialog} onPassword={screen.setDeletePassword} onCancel={screen.cancelDelete} onDelete={() => void screen.confirmDelete()} />
    </View>
  );
}

/**
 * Unlike the other three views this one draws no app bar. The label gives screen readers something
 * to announce for a spinner that has no text.
 */
function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The lock emoji is decoration, so it is hidden from screen readers with two props:
 * importantForAccessibility works on Android and accessibilityElementsHidden on iOS. Dropping
 * either one would make that platform read the emoji out.
 */
function SignedOutView({ screen }: { screen: ProfileScreenModel }) {
  return (
    <View style={styles.page}>
      <KivaroAppBar title="Profile" />
      <View style={styles.centre}>
        <KivaroLogo size={72} />
        <Text variant="display" style={styles.sign} importantForAccessibility="no" accessibilityElementsHidden>
          🔒
        </Text>
        <Text variant="title" align="center">
          {PROFILE_TEXTS.signInTitle}
        </Text>
        <Button label="Sign In" onPress={screen.signIn} style={styles.action} />
      </View>
    </View>
  );
}

function VerifyView({ screen }: { screen: ProfileScreenModel }) {
  // One flag does two jobs: it shows progress on the sign-out button and disables the verify
  // button, so verification cannot be started from here while a sign-out is running.
  const busy = screen.form.signingOut;
  // The address comes from a model method, not from the data.user record that the signed-in view
  // reads.
  const email = screen.accountEmail();
  return (
    <View style={styles.page}>
      <KivaroAppBar title="Profile" />
      <View style={styles.centre}>
        <Text variant="display" style={styles.sign} importantForAccessibility="no" accessibilityElementsHidden>
          ✉️
        </Text>
        <Text variant="title" align="center">
          {PROFILE_TEXTS.verifyTitle}
        </Text>
        <Text variant="body" tone="textDim" align="center" style={styles.line}>
          {PROFILE_TEXTS.verifyLine(email)}
        </Text>
        <Button label="Verify email" disabled={busy} onPress={screen.verifyEmail} style={styles.action} />
        <Button label="Sign out" variant="ghost" busy={busy} onPress={() => void screen.confirmLogout()} style={styles.second} />
      </View>
    </View>
  );
}

/**
 * Each list card tests in the same order: no ids gives the hint at once, ids with lookups still
 * loading give a spinner, and only then are rows drawn. With two saved venues and lookups pending,
 * the user sees a spinner and not the "no favourites" text. The manager card needs both a roles
 * object and hasAccess. Taps handled by children work while the keyboard is open, so Save responds
 * to the first tap.
 */
function SignedInView({ screen }: { screen: ProfileScreenModel }) {
  const { data, form } = screen;
  // The fallback keeps this a string when there is no user record, as both the initials and the @
  // line are built from it.
  const username = data.user?.username ?? '';
  // Ids are joined with the lookup on each render, even while lookups load, but the cards use
  // these rows only once lookupsLoading is false.
  const going = rowsOf(data.going, data.eventLookup);
  const favourites = rowsOf(data.favouriteVenueIds, data.venueLookup);
  // Undefined has two causes here: no primary venue chosen, or an id the lookup does not hold. The
  // card therefore tests the id for null first, then loading, and only then undefined. Testing
  // undefined earlier would show the "gone" text for a venue whose lookup is still on its way.
  const primary = data.primaryVenueId === null ? undefined : data.venueLookup.get(data.primaryVenueId);
  // Held in a const so that the null check around the manager card still counts inside its onPress
  // closure, where openManagerTools receives the roles.
  const roles = data.roles;
  return (
    <View style={styles.page}>
      <KivaroAppBar title="My Profile" />
      <PullToRefresh refreshing={form.refreshing} onRefresh={() => void screen.refresh()}>
        {(pull) => (
          <ScrollView
            {...pull}
            // While signing out, the whole view ignores touches.
            style={[styles.page, form.signingOut && styles.inert]}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            testID="profile-signed-in"
          >
            {data.offline ? <OfflineBanner cachedAt={data.cachedAt} /> : null}
            <View style={styles.column}>
              <View style={styles.head}>
                {/* The initials are the picture's stand-in, drawn under the button: a button named
                    "Profile photo" that held them as its text would not say what it shows. */}
                <View style={styles.avatar}>
                  <Text variant="display" tone="accent" weight="heavy" testID="profile-initials">
                    {avatarInitials(username)}
                  </Text>
                  <Pressable accessibilityRole="button" accessibilityLabel="Profile photo" onPress={screen.avatarTapped} style={StyleSheet.absoluteFill} />
                </View>
                <Text variant="title" style={styles.line}>{`@${username}`}</Text>
                <Text variant="body" tone="textDim">
                  {data.user?.email ?? ''}
                </Text>
                {data.user?.verified ? (
                  <Badge kind="label" text="✓ Email verified" color={colors.successText} style={styles.pill} />
                ) : (
                  <>
                    <Badge kind="label" text="⚠ Email not verified" color={colors.errorText} style={styles.pill} />
                    <Button label="Resend verification email" variant="ghost" onPress={() => void screen.resendVerification()} />
                  </>
                )}
              </View>

              <SectionCard title="Events I'm Going To" testID="going-section">
                {data.going.length === 0 ? (
                  <EmptyHint text={PROFILE_TEXTS.noGoing} />
                ) : data.lookupsLoading ? (
                  <SmallSpinner />
                ) : (
                  going.map((event) => <EventRow key={event.id} event={event} onPress={screen.openEvent} />)
                )}
              </SectionCard>

              {roles && roles.hasAccess ? (
                <EntryCard
                  title="🛠 Manager tools"
                  detail={roleName(roles)}
                  label={`Manager tools, ${roleName(roles)}`}
                  onPress={() => screen.openManagerTools(roles)}
                />
              ) : null}

              <EntryCard title="🪑 My Reservations" label="My Reservations" onPress={screen.openReservations} />

              <SectionCard title="⭐ Primary Spot" testID="primary-section">
                {data.primaryVenueId === null ? (
                  <EmptyHint text={PROFILE_TEXTS.noPrimary} />
                ) : data.lookupsLoading ? (
                  <SmallSpinner />
                ) : primary === undefined ? (
                  <EmptyHint text={PROFILE_TEXTS.primaryGone} />
                ) : (
                  <VenueRow venue={primary} label="★ Your Primary Spot" tone="gold" onPress={screen.openVenue} />
                )}
              </SectionCard>

              <SectionCard title="♥ Favourite Spots" testID="favourites-section">
                {data.favouriteVenueIds.length === 0 ? (
                  <EmptyHint text={PROFILE_TEXTS.noFavourites} />
                ) : data.lookupsLoading ? (
                  <SmallSpinner />
                ) : (
                  favourites.map((venue) => <VenueRow key={venue.id} venue={venue} label="♥ Favourite Spot" tone="accent" onPress={screen.openVenue} />)
                )}
              </SectionCard>

              <SectionCard title="Username">
                <FormMessage text={form.usernameError} announce="status" />
                <TextField
                  label="New username"
                  value={form.username}
                  onChangeText={(text) => screen.setField('username', text)}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete={NEW_USERNAME_AUTOFILL}
                  returnKeyType="done"
                  onSubmitEditing={() => void screen.saveUsername()}
                />
                <SaveButton label="Save" busy={form.savingUsername} onPress={() => void screen.saveUsername()} />
              </SectionCard>

              <SectionCard title="Password">
                <FormMessage text={form.passwordError} announce="status" />
                <FormMessage text={form.passwordOk} tone="success" announce="status" />
                <PasswordField label="Current password" value={form.currentPassword} onChange={(t) => screen.setField('currentPassword', t)} autoComplete="current-password" />
                <PasswordField label="New password" value={form.newPassword} onChange={(t) => screen.setField('newPassword', t)} hint={PASSWORD_HINT} autoComplete="new-password" />
                <PasswordField label="Confirm new password" value={form.confirmPassword} onChange={(t) => screen.setField('confirmPassword', t)} autoComplete="new-password" />
                <SaveButton label="Update Password" busy={form.savingPassword} onPress={() => void screen.savePassword()} />
              </SectionCard>

              <View style={styles.account}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Sign Out"
                  accessibilityState={{ disabled: form.signingOut, busy: form.signingOut }}
                  disabled={form.signingOut}
                  onPress={() => void screen.confirmLogout()}
                  style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
                >
                  {form.signingOut ? <ActivityIndicator size="small" color={colors.errorText} /> : null}
                  <Text variant="label" tone="errorText" weight="bold">
                    Sign Out
                  </Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel="Delete account" onPress={screen.deleteAccount} style={styles.delete}>
                  <Text variant="label" tone="textDim" style={styles.underline}>
                    Delete account
                  </Text>
                </Pressable>
              </View>
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

/**
 * Super admin wins over any other role. "Manager" is the fallback for everything else, so call
 * this only after hasAccess has been checked, as the card does; a roles object without access
 * would also come out as "Manager".
 */
function roleName(roles: AdminRoles): string {
  return roles.isSuperAdmin ? 'Super admin' : 'Manager';
}

/**
 * Shared by the three password inputs so that they all mask their text and switch off
 * capitalising, correction, spell checking and the iOS smart spacing around pasted text, any of
 * which could alter or expose a password.
 */
function PasswordField({
  label,
  value,
  onChange,
  hint,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /**
   * Also decides the iOS textContentType: "new-password" becomes "newPassword" and the other value
   * becomes "password". A third member added to this union would silently fall into the "password"
   * case. The confirm field uses "new-password" too, so a password manager can treat it like the
   * new one.
   */
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChange}
      hint={hint}
      secure
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      smartInsertDelete={false}
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
    />
  );
}

/**
 * Used for both width and height; the avatar is a circle only while the two are equal and the
 * corner radius is at least half, 48.
 */
const AVATAR = 96;

/**
 * The column fills narrow screens and stops at 560: on an 800-wide window it is centred with 120
 * free on each side. The inert style changes no colours; it stops touches for the scroll view and
 * everything in it, scrolling included.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl, backgroundColor: colors.background },
  sign: { marginTop: space.lg, marginBottom: space.sm },
  line: { marginTop: space.sm },
  action: { marginTop: space.xxl, minWidth: 200 },
  second: { marginTop: space.sm },
  content: { paddingBottom: space.huge },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: space.lg },
  head: { alignItems: 'center', paddingTop: space.xxl },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: radius.pill,
    borderWidth: 3,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  pill: { marginTop: space.md },
  account: { marginTop: space.xxl, alignItems: 'center', gap: space.md },
  signOut: {
    alignSelf: 'stretch',
    minHeight: TAP_TARGET + 4,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.errorText,
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  delete: { minHeight: TAP_TARGET, minWidth: TAP_TARGET, paddingHorizontal: space.lg, justifyContent: 'center' },
  underline: { textDecorationLine: 'underline' },
  pressed: { opacity: 0.8 },
  inert: { pointerEvents: 'none' },
});
