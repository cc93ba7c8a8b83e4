/*
 * Loads the notification preferences from the service, lets the user edit them in local state, and
 * sends the whole set back on "Сохранить". The first fetch starts on mount, and the error view's
 * retry runs it again through `load`. Until a fetch succeeds the form is not drawn, so edits start
 * from values that were read. Switches, time fields and the button that clears the quiet hours go
 * through `change`, which touches state alone; `save` does the network write. Replies that arrive
 * after unmounting leave the state alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Divider } from 'react-native-paper';

import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppTimeField } from '@/shared/components/AppTimeField';
import { ErrorState } from '@/shared/components/ErrorState';
import { SkeletonList } from '@/shared/components/SkeletonList';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import {
  DEFAULT_PREFERENCES,
  parsePreferences,
  PREFERENCES_PATH,
  preferencesBody,
  QUIET_END_DEFAULT,
  QUIET_START_DEFAULT,
  validTime,
  type NotificationPreferences,
} from './notificationPrefs';
import { PageScaffold } from './PageScaffold';
import { SectionCard, SettingSwitch, SettingTile } from './SettingTile';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить настройки';
export const SAVED_TEXT = 'Настройки уведомлений сохранены';
export const SAVE_FAILED_TEXT = 'Не удалось сохранить настройки';
export const BAD_TIME_TEXT = 'Время тихих часов должно быть от 00:00 до 23:59';

/**
 * Keys of the switches drawn from `KINDS`. Each must name a boolean preference, because
 * `prefs[kind.field]` is passed straight to a switch as its value.
 */
type KindField = 'sessionEvents' | 'rewards' | 'weeklyReports' | 'marketing';

/**
 * Rows appear in this order. `field` is both the preference a row edits and its React key, so a
 * field may stand here once only.
 */
const KINDS: {
  title: string;
  subtitle: string;
  field: KindField;
  icon: 'school-outline' | 'gift-outline' | 'chart-line' | 'bullhorn-outline';
}[] = [
  {
    title: 'Учебные сессии',
    subtitle: 'Начало, завершение и прерывание занятия',
    field: 'sessionEvents',
    icon: 'school-outline',
  },
  {
    title: 'Награды',
    subtitle: 'Запросы, одобрение и отклонение наград',
    field: 'rewards',
    icon: 'gift-outline',
  },
  {
    title: 'Еженедельные отчёты',
    subtitle: 'Итоги занятий и прогресс ребёнка',
    field: 'weeklyReports',
    icon: 'chart-line',
  },
  {
    title: 'Новости и предложения',
    subtitle: 'Новые функции, рекомендации и акции',
    field: 'marketing',
    icon: 'bullhorn-outline',
  },
];

/** The stored preferences, or null when they cannot be read (any status but 200, a bad record). */
export async function requestPreferences(
  api: Pick<ApiClient, 'get'>,
): Promise<{ prefs: NotificationPreferences } | { error: true }> {
  // Parsing stays inside the `try`, so a body that makes `parsePreferences` throw ends as `{
  // error: true }`, like a failed request. The promise therefore does not reject, and callers may
  // go without a `catch`.
  try {
    const response = await api.get(PREFERENCES_PATH);
    if (response.status !== 200) return { error: true };
    return { prefs: parsePreferences(response.body) };
  } catch {
    return { error: true };
  }
}

/** Which push notifications the service sends, and the quiet hours; saved with "Сохранить". */
export function NotificationPreferencesScreen() {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // These defaults only fill the state before the first reply. They are not drawn: `loading`
  // starts as true, and a failed load leads to the error view instead of the form.
  const [prefs, setPrefs] = useState<NotificationPreferences>(DEFAULT_PREFERENCES);
  // Guards against a second save. State would be too late: two taps before the next render would
  // both see `saving` as false, while the ref changes at once. `saving` itself only drives the
  // button's look.
  const savingRef = useRef(false);

  // Sets no state before the reply, so the mount effect can call it directly: the initial state
  // already says "loading". The result or error is set before `loading` goes false, so the form is
  // not shown with the placeholder values.
  const fetchPreferences = useCallback(
    () =>
      requestPreferences(api).then((outcome) => {
        if (!mounted.current) return;
        if ('prefs' in outcome) setPrefs(outcome.prefs);
        else setError(LOAD_FAILED_TEXT);
        setLoading(false);
      }),
    [api, mounted],
  );

  // The retry path. Unlike the first fetch it must put the state back: without clearing `error`, a
  // successful second load would still end in the error view.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchPreferences();
  }, [fetchPreferences]);

  // Runs on mount, and again if `api` changes, since `fetchPreferences` is rebuilt then; the
  // screen view is tracked again in that case too.
  useEffect(() => {
    AnalyticsService.instance.trackScreenView('notification_preferences');
    void fetchPreferences();
  }, [fetchPreferences]);

  // Merges into the latest state rather than the rendered one, so two changes in one tick both
  // survive. For example, `{ quietStart: null, quietEnd: null }` clears both times and leaves the
  // switches as they are.
  const change = (patch: Partial<NotificationPreferences>) =>
    setPrefs((current) => ({ ...current, ...patch }));

  // Order matters here: the guard, then the time check, and only then the lock. A bad time returns
  // before the lock is taken, so the user can correct it and press again.
  const save = async () => {
    if (savingRef.current) return;
    // A time that is not a time of day (an odd value from the service) is never sent.
    if (!validTime(prefs.quietStart) || !validTime(prefs.quietEnd)) {
      showSnackBar(BAD_TIME_TEXT, { tone: 'error' });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // The request body and the analytics event both use this render's values. A switch flipped
    // while the request runs changes the screen but is not part of this save; it needs another
    // press.
    const sent = prefs;
    try {
      const response = await api.put(PREFERENCES_PATH, preferencesBody(sent));
      // Only 200 counts as saved; a 204, for instance, shows the failure message. The event is
      // tracked even if the user has left the page, while the message needs the screen to be
      // mounted.
      if (response.status === 200) {
        AnalyticsService.instance.track('notification_preferences_update', 'settings', {
          push_enabled: sent.pushEnabled,
          marketing: sent.marketing,
        });
        if (mounted.current) showSnackBar(SAVED_TEXT, { tone: 'success' });
      } else if (mounted.current) showSnackBar(SAVE_FAILED_TEXT, { tone: 'error' });
    } catch {
      if (mounted.current) showSnackBar(SAVE_FAILED_TEXT, { tone: 'error' });
    } finally {
      // The lock is released on success, bad status and exception alike; otherwise one failed save
      // would block later ones until the screen is opened again.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // `loading` is tested first, so a retry shows the skeleton.
  let body;
  if (loading) body = <SkeletonList itemCount={6} itemHeight={72} />;
  else if (error) body = <ErrorState message={error} onRetry={() => void load()} />;
  else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <SectionCard>
          <SettingTile
            icon="bell-outline"
            title="Push-уведомления"
            subtitle="Главный выключатель уведомлений"
            trailing={
              <SettingSwitch
                value={prefs.pushEnabled}
                onValueChange={(v) => change({ pushEnabled: v })}
                label="Push-уведомления"
              />
            }
          />
          <Divider />
          {KINDS.map((kind) => (
            <SettingTile
              key={kind.field}
              icon={kind.icon}
              title={kind.title}
              subtitle={kind.subtitle}
              trailing={
                <SettingSwitch
                  value={prefs[kind.field]}
                  // While push is off the kinds keep their values and cannot be changed.
                  onValueChange={prefs.pushEnabled ? (v) => change({ [kind.field]: v }) : undefined}
                  label={kind.title}
                />
              }
            />
          ))}
        </SectionCard>

        <Text
          style={[
            theme.app.text.titleMedium,
            styles.heading,
            { color: colors.adaptiveTextPrimary },
          ]}
        >
          Тихие часы
        </Text>
        <Text
          style={[theme.app.text.bodySmall, styles.hint, { color: colors.adaptiveTextSecondary }]}
        >
          В это время push-уведомления не приходят. Критичные события всё равно доставляются.
        </Text>
        <SectionCard>
          <AppTimeField
            look="row"
            icon="weather-night"
            label="Не беспокоить с"
            value={prefs.quietStart}
            initialTime={QUIET_START_DEFAULT}
            onChange={(time) => change({ quietStart: time })}
            testID="quiet-start"
          />
          <AppTimeField
            look="row"
            icon="white-balance-sunny"
            label="Не беспокоить до"
            value={prefs.quietEnd}
            initialTime={QUIET_END_DEFAULT}
            onChange={(time) => change({ quietEnd: time })}
            testID="quiet-end"
          />
        </SectionCard>
        {prefs.quietStart || prefs.quietEnd ? (
          <AppButton
            label="Выключить тихие часы"
            variant="ghost"
            onPressed={() => change({ quietStart: null, quietEnd: null })}
            style={styles.clear}
          />
        ) : null}
        <AppButton
          label="Сохранить"
          fullWidth
          isLoading={saving}
          onPressed={() => void save()}
          style={styles.save}
        />
      </ScrollView>
    );
  }

  // The scaffold wraps all three bodies, so the back arrow also works during loading and after an
  // error.
  return <PageScaffold title="Уведомления">{body}</PageScaffold>;
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 24 },
  hint: { marginTop: 4, marginBottom: 12 },
  clear: { marginTop: 8 },
  save: { marginTop: 24 },
});
