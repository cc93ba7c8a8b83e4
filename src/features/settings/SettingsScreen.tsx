/*
 * Draws the settings page for both parent and child, with one flag deciding which rows, texts and
 * sections appear. The route components read that flag from the route table and hand it down
 * through the page host to the list, which does the real work. Sound, speech, subtitle and
 * lesson-length values start as defaults, are replaced once by the stored ones, and afterwards
 * change on screen first and in storage second. Theme and animation choices keep no copy here:
 * they are read through hooks and changed through services. Signing out and switching role share
 * one path, which logs out and then goes to the root route.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { fixedArgs } from '@/core/router/routeTable';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useChildUi, useThemeMode } from '@/core/theme/hooks';
import type { ThemeMode } from '@/core/theme/ThemeProvider';
import { useMountedRef } from '@/core/useMountedRef';
import { TtsService } from '@/features/avatar/TtsService';
import { useServices } from '@/core/AppServices';
import { getPreferenceStore } from '@/platform/preferences';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { AppDropdown } from '@/shared/components/AppDropdown';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { showDialog } from '@/shared/components/DialogHost';

import { AccountTiles, PinTile } from './AccountSection';
import {
  DEFAULT_LOCAL_SETTINGS,
  LESSON_LENGTHS,
  loadLocalSettings,
  saveSetting,
  SESSION_DURATION_KEY,
  SOUND_KEY,
  SUBTITLES_KEY,
  TTS_KEY,
  type LocalSettings,
} from './localSettings';
import { PlainPageHost } from './PlainPageHost';
import { Chevron, SectionCard, SectionHeading, SettingSwitch, SettingTile } from './SettingTile';
import { useVoiceSettings, VoiceRows } from './VoiceSection';

export interface SettingsScreenProps {
  /** The parent's page (tab "Ещё") or the child's (tab "Настройки"). */
  parentMode: boolean;
}

/**
 * The dropdown works with strings while the setting is a number, so each length is turned into
 * text here and back into a number in onChange. A length of 20 would become value '20' with label
 * '20 мин'.
 */
const LESSON_OPTIONS = LESSON_LENGTHS.map((n) => ({ value: String(n), label: `${n} мин` }));

/** The one settings page of both roles. */
export function SettingsScreen({ parentMode }: SettingsScreenProps) {
  // SettingsList is a component of its own so that its hooks run below PlainPageHost in the tree,
  // not beside it.
  return (
    <PlainPageHost>
      <SettingsList parentMode={parentMode} />
    </PlainPageHost>
  );
}

function SettingsList({ parentMode }: SettingsScreenProps) {
  const { api, auth } = useServices();
  const theme = useAppTheme();
  const mounted = useMountedRef();
  // The first render shows the defaults, because the stored values arrive asynchronously. The
  // switches are therefore usable at once and no loading state is needed.
  const [local, setLocal] = useState<LocalSettings>(DEFAULT_LOCAL_SETTINGS);
  // The page's own speech output for the previews; it lives as long as the page.
  const [tts] = useState(() => new TtsService());
  // The voice rows receive the same speech object that the cleanup below stops. A second instance
  // made elsewhere would not be silenced when the page goes away.
  const voice = useVoiceSettings(api, parentMode, tts);

  // Reads the stored values and puts them in place of the whole defaults object. If reading fails,
  // the empty catch leaves the defaults on screen and the page stays usable.
  useEffect(() => {
    void loadLocalSettings(getPreferenceStore())
      .then((values) => {
        // The read may finish after the user has left, so the result is dropped once the page is
        // unmounted.
        if (mounted.current) setLocal(values);
      })
      .catch(() => {});
  }, [mounted]);

  // The effect does nothing on mount and returns only a cleanup. As tts never changes, that
  // cleanup runs when the page is removed and stops a preview still being spoken; a failed stop is
  // ignored because nobody is left to tell.
  useEffect(() => () => void tts.stop().catch(() => {}), [tts]);

  // Builds a change handler for one switch. The field names the value in local state and the key
  // names it in storage, so the two must be passed as a matching pair: 'soundOn' with SOUND_KEY,
  // 'speechOn' with TTS_KEY, 'subtitlesOn' with SUBTITLES_KEY.
  const toggle =
    (field: 'soundOn' | 'speechOn' | 'subtitlesOn', key: string) => (value: boolean) => {
      // The updater form builds on the latest state, so two switches flipped in quick succession
      // both keep their change. Spreading an object captured at render could undo the first one.
      setLocal((current) => ({ ...current, [field]: value }));
      // The write is not awaited, so the switch moves without waiting for storage. The cast only
      // satisfies the compiler, letting one handler serve three keys; at run time the key is
      // passed on unchanged.
      void saveSetting(getPreferenceStore(), key as typeof SOUND_KEY, value);
    };

  // Shared ending of both dialogs below. Navigation waits until logout has resolved, so the root
  // route is not opened while the session is still being closed, and it is skipped if this page
  // has already gone.
  const signOut = async () => {
    await auth.logout();
    if (mounted.current) AppRouter.go('/');
  };

  // Nothing happens until the danger button is pressed; the cancel action has no handler of its
  // own.
  const confirmSignOut = () =>
    showDialog({
      title: 'Выйти из аккаунта?',
      message:
        'Привязка к этому устройству будет удалена. При следующем входе нужно будет авторизоваться заново.',
      actions: [
        { label: 'Отмена' },
        { label: 'Выйти', tone: 'danger', onPress: () => void signOut() },
      ],
    });

  // Differs from signing out in its texts only. The wanted role is not passed on anywhere: the
  // current account is logged out and the user lands on '/', exactly as after a plain sign-out.
  const confirmRoleSwitch = () =>
    showDialog({
      title: 'Сменить роль?',
      message: parentMode
        ? 'Вы выйдете из аккаунта родителя и сможете войти как ребёнок (через QR-код).'
        : 'Вы выйдете из аккаунта ребёнка и сможете войти как родитель (по почте).',
      actions: [
        { label: 'Отмена' },
        { label: 'Сменить роль', tone: 'default', onPress: () => void signOut() },
      ],
    });

  // The bottom edge is left out of the safe area, so the list scrolls down to the screen's edge
  // and relies on its own bottom padding of 32. Children get the animation switch; parents get the
  // PIN and account cards instead.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AppTitleBar title="Настройки" centerTitle={false} />
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        <Section heading="Оформление">
          <ThemeModeSelector />
        </Section>

        <Section heading="Звук и речь">
          <SectionCard>
            <SettingTile
              icon="volume-high"
              title="Звук"
              trailing={
                <SettingSwitch
                  value={local.soundOn}
                  onValueChange={toggle('soundOn', SOUND_KEY)}
                  label="Звук"
                />
              }
            />
            <SettingTile
              icon="account-voice"
              title="Озвучка аватара"
              trailing={
                <SettingSwitch
                  value={local.speechOn}
                  onValueChange={toggle('speechOn', TTS_KEY)}
                  label="Озвучка аватара"
                />
              }
            />
            <SettingTile
              icon="subtitles-outline"
              title="Субтитры"
              trailing={
                <SettingSwitch
                  value={local.subtitlesOn}
                  onValueChange={toggle('subtitlesOn', SUBTITLES_KEY)}
                  label="Субтитры"
                />
              }
            />
            <VoiceRows voice={voice} parentMode={parentMode} />
          </SectionCard>
        </Section>

        <Section heading="Уроки">
          <SectionCard>
            <View style={styles.fieldRow}>
              <AppDropdown
                label="Длительность урока"
                icon="timer-outline"
                value={String(local.lessonLength)}
                options={LESSON_OPTIONS}
                onChange={(value) => {
                  // Turns the dropdown's text back into minutes: '20' gives 20, while text that is
                  // not a number gives NaN and is refused on the next line, so neither state nor
                  // storage receives it.
                  const minutes = Number(value);
                  if (!Number.isSafeInteger(minutes)) return;
                  // Same order as the switches: the screen changes first, then the value is stored
                  // as a number, not as the dropdown's string.
                  setLocal((current) => ({ ...current, lessonLength: minutes }));
                  void saveSetting(getPreferenceStore(), SESSION_DURATION_KEY, minutes);
                }}
                testID="lesson-length"
              />
            </View>
            {parentMode ? null : <ReduceAnimationsTile />}
          </SectionCard>
        </Section>

        <Section heading="Уведомления">
          <SectionCard>
            <SettingTile
              icon="bell-outline"
              title="Настройки уведомлений"
              trailing={<Chevron />}
              onTap={() => AppRouter.push('/notification-preferences')}
            />
          </SectionCard>
        </Section>

        <Section heading="Помощь">
          <SectionCard>
            <SettingTile
              icon="help-circle-outline"
              title="Помощь и поддержка"
              subtitle="Частые вопросы и мои обращения"
              trailing={<Chevron />}
              onTap={() => AppRouter.push('/help')}
            />
          </SectionCard>
        </Section>

        <Section heading="Приватность">
          <SectionCard>
            <SettingTile
              icon="shield-lock-outline"
              title="Политика приватности"
              trailing={<Chevron />}
              onTap={() => AppRouter.push('/privacy')}
            />
            <SettingTile
              icon="handshake-outline"
              title="Управление согласиями"
              trailing={<Chevron />}
              onTap={() => AppRouter.push('/consents')}
            />
          </SectionCard>
        </Section>

        {parentMode ? (
          <Section heading="Безопасность">
            <SectionCard>
              <PinTile />
            </SectionCard>
          </Section>
        ) : null}

        <Section heading="Аккаунт">
          {parentMode ? (
            <>
              <SectionCard>
                <AccountTiles api={api} auth={auth} />
              </SectionCard>
              <View style={styles.gap8} />
            </>
          ) : null}
          <SectionCard>
            <SettingTile
              icon="swap-horizontal"
              title="Сменить роль"
              subtitle={parentMode ? 'Войти как ребёнок' : 'Войти как родитель'}
              trailing={<Chevron />}
              onTap={confirmRoleSwitch}
            />
          </SectionCard>
        </Section>

        <AppButton
          label="Выйти из аккаунта"
          variant="ghost"
          icon="logout"
          fullWidth
          onPressed={confirmSignOut}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Puts the heading and its content in one block, so the spacing between groups comes from a single
 * bottom margin.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionHeading>{heading}</SectionHeading>
      {children}
    </View>
  );
}

/**
 * The names sent to analytics. Being a Record over ThemeMode, the table stops compiling if a mode
 * is added without a name, and the reported names can stay the same even if the mode values are
 * changed.
 */
const THEME_NAMES: Record<ThemeMode, string> = { light: 'light', dark: 'dark', system: 'system' };

/** "Тема приложения": light, dark or the system's, as the theme settings hold it. */
export function ThemeModeSelector() {
  const { theme: themeProvider } = useServices();
  // The selected segment follows this hook and not local state, so the control shows the mode that
  // is in force.
  const mode = useThemeMode();
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <AppCard inset={16}>
      <Text style={[theme.app.text.titleMedium, { color: colors.adaptiveTextPrimary }]}>
        Тема приложения
      </Text>
      <Text
        style={[
          theme.app.text.bodySmall,
          styles.themeHint,
          { color: colors.adaptiveTextSecondary },
        ]}
      >
        Выберите светлую, тёмную или системную тему
      </Text>
      <SegmentedButtons
        value={mode}
        density="small"
        onValueChange={(value) => {
          const next = value as ThemeMode;
          // An empty value or a press on the segment already selected ends here. With mode 'dark',
          // pressing dark again neither sets the theme nor reports a change.
          if (!value || next === mode) return;
          void themeProvider.setMode(next);
          AnalyticsService.instance.trackThemeChange(THEME_NAMES[next]);
        }}
        buttons={[
          {
            value: 'light',
            label: 'Светлая',
            showSelectedCheck: false,
            accessibilityLabel: 'Светлая',
          },
          {
            value: 'dark',
            label: 'Тёмная',
            showSelectedCheck: false,
            accessibilityLabel: 'Тёмная',
          },
          {
            value: 'system',
            label: 'Системная',
            showSelectedCheck: false,
            accessibilityLabel: 'Системная',
          },
        ]}
      />
    </AppCard>
  );
}

/** The child's switch that stills every child animation at once (kept by the shared settings). */
function ReduceAnimationsTile() {
  // Writes go through the service and the shown value comes from the hook. Adding local state here
  // would create a second copy that could drift from the shared setting.
  const { childUi } = useServices();
  const { reduceAnimations } = useChildUi();
  return (
    <SettingTile
      icon="motion-pause-outline"
      title="Уменьшить анимации"
      subtitle="Меньше движения на экране"
      trailing={
        <SettingSwitch
          value={reduceAnimations}
          onValueChange={(value) => childUi.setReduceAnimations(value)}
          label="Уменьшить анимации"
        />
      }
    />
  );
}

/**
 * The gap8 spacer separates the parent's two cards in the account section, which sit inside one
 * Section and so get no margin between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 24 },
  fieldRow: { padding: 16 },
  gap8: { height: 8 },
  themeHint: { marginTop: 4, marginBottom: 12 },
});

/** "/parent/settings": the parent's page, as the route table gives it. */
export function ParentSettingsRoute() {
  // The comparison with true makes the child's page the fallback: a route entry whose parentMode
  // is absent or not a boolean does not open the parent's sections.
  return <SettingsScreen parentMode={fixedArgs('/parent/settings').parentMode === true} />;
}

/** "/child/settings": the child's page. */
export function ChildSettingsRoute() {
  // Goes through the route table as well, instead of hard-coding false, so the table stays the one
  // place that ties a path to a role.
  return <SettingsScreen parentMode={fixedArgs('/child/settings').parentMode === true} />;
}
