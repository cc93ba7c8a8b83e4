/*
 * Draws the admin start page from one metrics request. METRIC_SECTIONS decides which keys of the
 * decoded map become cards, in what order and under which heading, and metricText turns each value
 * into text. Below the cards, buttons push the routes in LINKS. A refresh from the page and a pull
 * on the list both go through the same load.reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '@/core/AppServices';
import { decodeMap, type JsonMap } from '@/core/network/json';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';

import { METRIC_SECTIONS, metricText } from './adminFormat';
import { AdminPage } from './AdminPage';
import { adminStyles, BLUE } from './AdminParts';
import { useAdminLoad } from './useAdminLoad';

/**
 * Defined outside the component, so each render hands useAdminLoad the same function.
 */
const decodeMetrics = (body: string): JsonMap | null => decodeMap(body);

/**
 * Buttons appear in this order. The path is both the route pushed and the React key, so it must be
 * unique.
 */
const LINKS: { label: string; icon: AppIconName; path: string }[] = [
  { label: 'Пользователи', icon: 'account-group-outline', path: '/admin/users' },
  { label: 'Сессии', icon: 'school-outline', path: '/admin/sessions' },
  { label: 'Обращения', icon: 'face-agent', path: '/admin/tickets' },
  { label: 'Feature Flags', icon: 'flag-outline', path: '/admin/flags' },
  { label: 'Audit Log', icon: 'history', path: '/admin/audit' },
];

/** "/admin": ten metrics and the ways to the other five pages. */
export function AdminDashboardScreen() {
  const { api } = useServices();
  const colors = useAppColors();
  // decodeMetrics may return null, so metricText has to accept a null map as well as a decoded
  // one.
  const load = useAdminLoad(api, '/api/v1/monitoring/metrics', decodeMetrics, null);
  // Kept apart from load.loading so that the pull spinner turns only for a pull, not for the first
  // load or a refresh from the page.
  const [pulling, setPulling] = useState(false);

  return (
    <AdminPage
      title="Админ-панель"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <ScrollView
        contentContainerStyle={adminStyles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              setPulling(true);
              // Using finally clears the spinner after a rejected reload too; with a plain then it
              // would keep turning.
              void load.reload().finally(() => setPulling(false));
            }}
          />
        }
      >
        {METRIC_SECTIONS.map((section, i) => (
          <View key={section.heading} style={i > 0 ? styles.sectionGap : null}>
            <Text
              style={[
                AppTypography.titleMedium,
                styles.heading,
                { color: colors.adaptiveTextPrimary },
              ]}
            >
              {section.heading}
            </Text>
            {section.rows.map((row) => (
              <StatCard
                key={row.key}
                label={row.label}
                icon={row.icon}
                value={metricText(load.data, row.key)}
              />
            ))}
          </View>
        ))}
        <View style={styles.links}>
          {LINKS.map((link) => (
            <AppButton
              key={link.path}
              label={link.label}
              icon={link.icon}
              fullWidth
              onPressed={() => AppRouter.push(link.path)}
            />
          ))}
        </View>
      </ScrollView>
    </AdminPage>
  );
}

/**
 * The label takes the free width, which pushes the value to the right edge. The testID is built
 * from the label, so rewording a label also changes the id that a test would look up.
 */
function StatCard({ label, value, icon }: { label: string; value: string; icon: AppIconName }) {
  const colors = useAppColors();
  return (
    <AppCard inset={{ horizontal: 16, vertical: 12 }} style={styles.statCard}>
      <View style={styles.statRow}>
        <MaterialCommunityIcons name={icon} size={24} color={BLUE} />
        <Text
          style={[
            AppTypography.bodyMedium,
            styles.statLabel,
            { color: colors.adaptiveTextPrimary },
          ]}
        >
          {label}
        </Text>
        <Text
          style={[AppTypography.titleLarge, { color: colors.adaptiveTextPrimary }]}
          testID={`metric-${label}`}
        >
          {value}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * sectionGap is applied from the second section on, so the first one gets no extra space above it.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
  sectionGap: { marginTop: 16 },
  statCard: { marginBottom: 8 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statLabel: { flex: 1 },
  links: { marginTop: 24, gap: 8 },
});
