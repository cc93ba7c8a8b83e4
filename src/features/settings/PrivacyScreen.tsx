/*
 * Shows a fixed statement of how the child's data is treated, followed by two buttons: one opens
 * the consents page, the other starts a deletion. The statement comes from the constant lists
 * below and needs no request. The deletion passes through a confirmation dialog whose wording
 * depends on the signed-in role, and only its danger action calls `deleteAccount`. The colours
 * follow the current theme on each render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { showDialog } from '@/shared/components/DialogHost';
import type { AppIconName } from '@/shared/components/icons';

import { deleteAccount } from './AccountSection';
import { PageScaffold } from './PageScaffold';

const GREEN = '#34C759';
/** The banner's green on the page's own background, dark enough to read (AA) in the light look. */
const GREEN_TEXT_LIGHT = '#1E7B3A';

/**
 * Each row has its own icon here. `text` also serves as the React key, so two rows must not have
 * the same wording.
 */
const DONT: { icon: AppIconName; text: string }[] = [
  { icon: 'video-off-outline', text: 'Не отправляем видео на сервер' },
  { icon: 'microphone-off', text: 'Не записываем аудио' },
  { icon: 'camera-off-outline', text: 'Не сохраняем фото' },
  { icon: 'fingerprint', text: 'Не храним биометрические шаблоны' },
];

/**
 * Plain strings are enough, because these rows share one check icon. Here too the text is the key
 * and must be unique.
 */
const DO = [
  'Отправляем только агрегированные итоги сессий',
  'Показываем отчёты родителю',
  'Позволяем отозвать любые согласия',
  'Позволяем удалить все данные',
];

/** What the app does and does not do with the child's data; both roles reach it. */
export function PrivacyScreen() {
  // `auth.isChild` is read when the delete button is pressed, not when the page is drawn, so the
  // dialog matches the role at that moment.
  const { auth } = useServices();
  const theme = useAppTheme();
  // Handed to `deleteAccount`, whose work is asynchronous and may end after this screen has gone.
  const mounted = useMountedRef();
  const dark = theme.app.brightness === 'dark';
  // The text and lock icon use `#34C759` in the dark look and `#1E7B3A` in the light one. The
  // banner's background is a 10% tint of `GREEN` in both, so changing `GREEN` alters the tint
  // everywhere but the text only in the dark look.
  const bannerText = dark ? GREEN : GREEN_TEXT_LIGHT;

  // A child's device deletes no account: the service unpairs that device only.
  const confirmDelete = () =>
    showDialog(
      auth.isChild
        ? {
            title: 'Отвязать это устройство?',
            message:
              'Это устройство будет отвязано от семьи, и вход на нём завершится. Профиль ребёнка и история занятий останутся у родителя.',
            actions: [
              { label: 'Отмена' },
              {
                label: 'Отвязать',
                tone: 'danger',
                // Both roles call the same function with the same arguments; the branch here
                // changes only the words of the dialog. If the outcome for a child's device
                // changes, this text must change with it. `void` drops the promise, so the dialog
                // is given nothing to wait for.
                onPress: () => void deleteAccount(auth, mounted),
              },
            ],
          }
        : {
            title: 'Удалить все данные?',
            message:
              'Это действие удалит аккаунт, профили детей и историю сессий. Отменить будет нельзя.',
            actions: [
              { label: 'Отмена' },
              {
                label: 'Удалить',
                tone: 'danger',
                // "Отмена" above has no handler, so choosing it starts no deletion.
                onPress: () => void deleteAccount(auth, mounted),
              },
            ],
          },
    );

  return (
    <PageScaffold title="Приватность">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.banner, { backgroundColor: withOpacity(GREEN, 0.1) }]}>
          <MaterialCommunityIcons name="lock" size={32} color={bannerText} />
          <Text style={[theme.app.text.titleMedium, styles.bannerText, { color: bannerText }]}>
            Видео не покидает устройство
          </Text>
        </View>

        <Text style={[theme.app.text.titleLarge, styles.heading, { color: theme.app.textPrimary }]}>
          Что мы не делаем
        </Text>
        {DONT.map((item) => (
          <PrivacyItem key={item.text} icon={item.icon} text={item.text} />
        ))}

        <Text style={[theme.app.text.titleLarge, styles.heading, { color: theme.app.textPrimary }]}>
          Что мы делаем
        </Text>
        {DO.map((text) => (
          <PrivacyItem key={text} icon="check-circle-outline" text={text} />
        ))}

        <View style={styles.buttons}>
          <AppButton
            label="Управление согласиями"
            icon="shield-lock-outline"
            fullWidth
            onPressed={() => AppRouter.push('/consents')}
          />
          <AppButton
            label="Удалить все данные"
            variant="danger"
            icon="delete-forever-outline"
            fullWidth
            onPressed={confirmDelete}
          />
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * One row of either list. The icon is hard-wired to the secondary text colour, so the "do" and
 * "don't" rows differ by icon shape and not by colour.
 */
function PrivacyItem({ icon, text }: { icon: AppIconName; text: string }) {
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <View style={styles.item}>
      <MaterialCommunityIcons name={icon} size={20} color={colors.adaptiveTextSecondary} />
      <Text
        style={[theme.app.text.bodyMedium, styles.itemText, { color: colors.adaptiveTextPrimary }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` on `bannerText` and `itemText` gives the text the width left beside the icon, so a
 * long line wraps instead of running off the row.
 */
const styles = StyleSheet.create({
  content: { padding: 24, alignItems: 'stretch' },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  bannerText: { marginLeft: 12, flex: 1 },
  heading: { marginTop: 24, marginBottom: 12 },
  item: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  itemText: { marginLeft: 12, flex: 1 },
  buttons: { marginTop: 32, gap: 12 },
});
