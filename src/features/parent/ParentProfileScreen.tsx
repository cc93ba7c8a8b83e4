/*
 * Lays out the parent's profile as a scrolling column of avatar, account details, one card per
 * voice phrase category and a way to the settings. The screen keeps no data itself: a page state
 * object loads the profile, records, uploads and plays, and the avatar and phrase cards receive
 * that same object and act on it directly. Until the first profile request ends, a loading view
 * stands in for the whole page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '@/core/AppServices';
import { usePageState } from '@/core/PageState';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';
import { LoadingState } from '@/shared/components/LoadingState';

import { column } from './ParentPage';
import { ParentProfileState, type ProfilePorts } from './ParentProfileState';
import { ParentSubPage } from './ParentSubPage';
import { ProfileAvatar } from './ProfileAvatar';
import { PhraseCard } from './ProfilePhraseCard';
import { VOICE_PHRASE_CATEGORIES } from './voicePhrases';

/** The parent's profile: e-mail, avatar and the voice phrases the child's lessons play. */
export function ParentProfileScreen({ ports }: { ports?: ProfilePorts } = {}) {
  const { api } = useServices();
  // Passed as a factory because the constructor already creates a recorder and two players.
  // Without ports the state takes the process-wide ones; tests hand in fakes.
  const state = usePageState(() => new ParentProfileState(api, ports));
  const colors = useAppColors();

  // True only until the first profile request ends, well or badly. After a failed load the page
  // still appears, with "—" for the e-mail and "Нет" for its confirmation, and later phrase
  // reloads do not bring this view back.
  if (state.loading) {
    return <LoadingState />;
  }
  return (
    <ParentSubPage title="Профиль">
      <ScrollView contentContainerStyle={[column, styles.content]}>
        <ProfileAvatar state={state} />

        <InfoCard icon="email-outline" label="Email" value={state.email} />
        <InfoCard
          icon="check-decagram"
          label="Email подтверждён"
          value={state.emailVerified ? 'Да' : 'Нет'}
        />

        <View style={styles.heading}>
          <Text style={[AppTypography.titleLarge, { color: colors.adaptiveTextPrimary }]}>
            Голос для озвучивания
          </Text>
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
            Запишите фразы для каждой ситуации — ребёнок будет слышать ваш голос вместо синтезатора
          </Text>
        </View>

        {VOICE_PHRASE_CATEGORIES.map((category) => (
          <PhraseCard
            key={category.key}
            state={state}
            category={category.key}
            label={category.label}
            hint={category.hint}
          />
        ))}

        <AppButton
          label="Настройки"
          variant="ghost"
          icon="cog-outline"
          fullWidth
          onPressed={() => AppRouter.push('/parent/settings')}
        />
      </ScrollView>
    </ParentSubPage>
  );
}

/**
 * A read-only row of icon, caption and value. The value keeps to one line, so a long e-mail is cut
 * short instead of making the card taller.
 */
function InfoCard({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  const colors = useAppColors();
  return (
    <AppCard>
      <View style={styles.infoRow}>
        <MaterialCommunityIcons name={icon} size={24} color={colors.adaptiveTextSecondary} />
        <View style={styles.fill}>
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {label}
          </Text>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}
          >
            {value}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * In content, paddingBottom overrides padding for that side: 16 on the left, right and top, 32
 * below the last button. In infoRow, fill gives the text the width left beside the icon, which is
 * what lets a long value be truncated.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  fill: { flex: 1 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  heading: { gap: 4, marginTop: 12 },
});
