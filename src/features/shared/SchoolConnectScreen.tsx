/*
 * Shows whether a child's school diary is linked and lets a parent link or unlink it. The state
 * object makes the requests: starting it reads the link status, and the page's button calls
 * connect() or disconnect() on it. Each step writes the fields first and then calls changed(), so
 * the page renders the new values. The page shows a loading view until the first status check
 * ends, then one body whose icon, texts and button follow `connected`, with a red panel while
 * `error` is set. Signing in happens in the browser, so connect() itself leaves `connected` as it
 * was.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { SchoolRepository } from '@/core/repositories/SchoolRepository';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { withOpacity } from '@/core/theme/palette';
import { ParentSubPage } from '@/features/parent/ParentSubPage';
import { PageState, usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { getUrlLauncher, type UrlLauncher } from '@/platform/urlLauncher';
import { AppButton } from '@/shared/components/AppButton';
import { LoadingState } from '@/shared/components/LoadingState';

import { DiaryColors } from './diaryLists';
import { diaryText } from './SchoolDiaryScreen';

/** The electronic school diary service as the page names it. */
export const DIARY_SERVICE = 'EduDiary';

/**
 * Turns whatever was thrown into text for the page: an Error gives its message, any other value
 * its String() form, since JavaScript can throw values that are not Errors.
 */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The connection page's state: its own repository, the link status and the last failure. */
export class SchoolConnectState extends PageState {
  /**
   * True from the start, so the first render does not offer a link before the status is known.
   * Only checkStatus() clears it and nothing sets it again, so later actions keep the body on
   * screen.
   */
  loading = true;
  /**
   * A failed status check leaves the earlier value in place.
   */
  connected = false;
  /**
   * Null hides the error panel. connect() and disconnect() clear it before they begin, while a
   * successful checkStatus() does not touch it.
   */
  error: string | null = null;
  private readonly repo: SchoolRepository;

  /**
   * The launcher is a parameter so that a test can pass a fake one and look at what was opened.
   */
  constructor(
    api: ApiClient,
    readonly childId: number,
    private readonly launcher: UrlLauncher = getUrlLauncher(),
  ) {
    super();
    this.repo = new SchoolRepository(api);
  }

  protected override onStart(): void {
    void this.checkStatus();
  }

  async checkStatus(): Promise<void> {
    try {
      const status = await this.repo.getStatus(this.childId);
      // Only the boolean true counts: the text "true", 1 or a missing answer all read as not
      // connected.
      this.connected = status?.connected === true;
    } catch (error) {
      debugLog('School link status failed: ', error);
      this.error = describe(error);
    }
    // Placed after the try so that it runs on both outcomes; inside it, a failed check would leave
    // the loading view up for good.
    this.loading = false;
    this.changed();
  }

  /** Opens the diary's sign-in page in the browser (only an http: or https: address). */
  async connect(): Promise<void> {
    // Clearing and announcing before the request takes an earlier failure off the page while the
    // new attempt runs.
    this.error = null;
    this.changed();
    try {
      const answer = await this.repo.getAuthUrl(this.childId);
      const url = answer?.auth_url;
      // An answer without a text address opens nothing and reports nothing. The await keeps a
      // launcher rejection inside this try, so that a refused address reaches `error`.
      if (typeof url === 'string') await this.launcher.openExternal(url);
    } catch (error) {
      debugLog('School link sign-in failed: ', error);
      this.error = describe(error);
      this.changed();
    }
  }

  /** Ends the link, then reads the status again: a removal the service refused shows. */
  async disconnect(): Promise<void> {
    this.error = null;
    this.changed();
    try {
      await this.repo.disconnect(this.childId);
    } catch (error) {
      debugLog('School link removal failed: ', error);
      this.error = describe(error);
      this.changed();
      // Without this return a failed request would go on to mark the diary as unlinked; here
      // `connected` keeps its value beside the error.
      return;
    }
    this.connected = false;
    this.changed();
    // The service has the last word: if it still answers connected: true, the page returns to the
    // linked look. If this check fails, `connected` stays false and the reason is shown.
    await this.checkStatus();
  }
}

/** Links a child's electronic school diary (`/parent/school/connect?child_id=&name=`). */
export function SchoolConnectScreen() {
  const { child_id, name } = useRouteParams('/parent/school/connect');
  const { api } = useServices();
  const colors = useAppColors();
  const state = usePageState(() => new SchoolConnectState(api, child_id));

  let body;
  if (state.loading) {
    body = <LoadingState />;
  } else {
    // An error is added to this body rather than replacing it, so the button stays available for
    // another try.
    body = (
      <View style={styles.body}>
        <View
          style={[
            styles.panel,
            {
              backgroundColor: withOpacity(DiaryColors.blue, 0.08),
              borderColor: withOpacity(DiaryColors.blue, 0.2),
            },
          ]}
        >
          <MaterialCommunityIcons
            name={state.connected ? 'check-circle' : 'school'}
            size={56}
            color={state.connected ? DiaryColors.green : DiaryColors.blue}
          />
          <Text
            accessibilityRole="header"
            style={[
              AppTypography.headlineMedium,
              styles.centred,
              { color: colors.adaptiveTextPrimary },
            ]}
          >
            {state.connected ? 'Дневник подключён' : 'Подключите школьный дневник'}
          </Text>
          <Text
            style={[
              AppTypography.bodyMedium,
              styles.centred,
              { color: colors.adaptiveTextPrimary },
            ]}
          >
            {state.connected
              ? `Данные для ${name} синхронизируются с ${DIARY_SERVICE}`
              : `Подключите ${DIARY_SERVICE} для просмотра ДЗ, оценок и расписания ${name}`}
          </Text>
        </View>
        {state.error !== null ? (
          <View
            testID="connect-error"
            style={[styles.errorPanel, { backgroundColor: withOpacity(DiaryColors.red, 0.08) }]}
          >
            <Text
              style={[
                AppTypography.bodyMedium,
                { color: diaryText(DiaryColors.red, colors.brightness) },
              ]}
            >
              {state.error}
            </Text>
          </View>
        ) : null}
        <View style={styles.fill} />
        {state.connected ? (
          <AppButton
            label="Отключить"
            variant="ghost"
            icon="link-variant-off"
            fullWidth
            onPressed={() => void state.disconnect()}
          />
        ) : (
          <View style={styles.gap}>
            <AppButton
              label={`Подключить ${DIARY_SERVICE}`}
              icon="link-variant"
              fullWidth
              onPressed={() => void state.connect()}
            />
            <Text
              style={[
                AppTypography.bodySmall,
                styles.centred,
                { color: colors.adaptiveTextSecondary },
              ]}
            >
              {`Вы будете перенаправлены на сайт ${DIARY_SERVICE} для авторизации`}
            </Text>
          </View>
        )}
      </View>
    );
  }
  // The frame surrounds both bodies, so the title and the way back are there while the status is
  // loading.
  return (
    <ParentSubPage title="Школьный дневник" backTo="/parent/children">
      {body}
    </ParentSubPage>
  );
}

/**
 * `fill` is given to an empty view between the panels and the button: it takes the height left
 * over and so pushes the button to the bottom. `body` stops growing at 480 and centres itself on
 * wider screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', padding: 20, gap: 16 },
  panel: { borderRadius: 16, borderWidth: 1, padding: 24, alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  errorPanel: { borderRadius: 12, padding: 14 },
  gap: { gap: 10 },
});
