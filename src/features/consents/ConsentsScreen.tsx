/*
 * Shows the device's consent switches and writes each change back to the preference store. On
 * mount the stored values, with defaults for the missing ones, are loaded into one `consents`
 * object; until that arrives the state is null and a spinner is shown. A moved switch calls
 * `toggle`, which stores first, then informs analytics if that is the kind concerned, and only
 * then updates the state that the tiles are drawn from.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { PageScaffold } from '@/features/settings/PageScaffold';
import { SettingSwitch } from '@/features/settings/SettingTile';
import { getPreferenceStore } from '@/platform/preferences';

import {
  CONSENT_TEXTS,
  CONSENT_TYPES,
  consentKey,
  loadConsents,
  type Consents,
  type ConsentType,
} from './consentTypes';

/** Seven switches, one per kind of consent, kept on the device. */
export function ConsentsScreen() {
  const mounted = useMountedRef();
  const [consents, setConsents] = useState<Consents | null>(null);

  useEffect(() => {
    loadConsents(getPreferenceStore())
      .then((values) => {
        // The read may finish after the page has closed, in which case the result is dropped.
        if (mounted.current) setConsents(values);
      })
      .catch((error) => debugLog('Consents load failed: ', error));
  }, [mounted]);

  // The switch moves once the value is stored.
  const toggle = async (type: ConsentType, value: boolean) => {
    try {
      await getPreferenceStore().setBool(consentKey(type), value);
    } catch (error) {
      debugLog('Consent store failed: ', error);
      // Leaving here keeps both the shown value and the analytics setting in line with what is
      // still stored.
      return;
    }
    // Applied before the mounted check, so the choice takes effect for the running app even if the
    // page was closed while the value was being written.
    if (type === 'analytics') AnalyticsService.instance.setAllowed(value);
    // The updater form merges into the newest state. If two switches are moved quickly, the second
    // write to finish adds its key to the result of the first instead of overwriting it with an
    // older copy.
    if (mounted.current)
      setConsents((current) => (current ? { ...current, [type]: value } : current));
  };

  return (
    <PageScaffold title="Согласия">
      {consents === null ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {CONSENT_TYPES.map((type, i) => (
            <View key={type}>
              {i > 0 ? <Divider /> : null}
              <ConsentTile
                type={type}
                value={consents[type] ?? false}
                onChanged={(value) => void toggle(type, value)}
              />
            </View>
          ))}
        </ScrollView>
      )}
    </PageScaffold>
  );
}

/**
 * One row with the label, its explanation and the switch. It holds no state of its own: `value`
 * comes from the parent, so the switch follows the stored choice and not the gesture. The label is
 * also passed to the switch, which is how the tests find it.
 */
function ConsentTile({
  type,
  value,
  onChanged,
}: {
  type: ConsentType;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { label, description } = CONSENT_TEXTS[type];
  return (
    <View style={styles.tile}>
      <View style={styles.texts}>
        <Text style={[theme.app.text.titleMedium, { color: colors.adaptiveTextPrimary }]}>
          {label}
        </Text>
        <Text
          style={[
            theme.app.text.bodySmall,
            styles.description,
            { color: colors.adaptiveTextSecondary },
          ]}
        >
          {description}
        </Text>
      </View>
      <SettingSwitch value={value} onValueChange={onChanged} label={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, gap: 12 },
  texts: { flex: 1 },
  description: { marginTop: 4 },
});
