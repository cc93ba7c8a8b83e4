/*
 * Shows one homework check in a sheet, where a parent can read it, ask for an AI solution and send
 * a verdict. ReviewSheet draws the flags and the solution of a ReviewState, which sends both posts
 * and reports back through ReviewSheetHost. A verdict leaves together with the typed comment; on a
 * 200 the sheet is closed if it is still shown, then the host is told, then a success message may
 * appear. The two requests have separate flags, so waiting for the AI doesn't block a verdict.
 * Both check `shown` after their await, because the sheet can be gone by then.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { isJsonMap } from '@/core/network/json';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { Palette, withOpacity } from '@/core/theme/palette';
import { AppTextField } from '@/shared/components/AppTextField';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { TextFieldController } from '@/shared/components/TextFieldController';

import { DraggableSheet } from './DraggableSheet';
import {
  aiSolvePath,
  checkTitle,
  reviewBody,
  reviewPath,
  VERDICT_DONE,
  type HomeworkCheck,
  type Verdict,
} from './homeworkReview';
import { PageState, usePageState } from '@/core/PageState';
import { ParentColors, readableText } from './parentColors';
import { PhotoDialog } from './PhotoDialog';

/**
 * Thrown as the message of a SheetError when the status isn't 200, so a refusal reaches the parent
 * through the same catch block as a failed connection. AI_UNAVAILABLE works the same way for
 * aiSolve().
 */
export const SAVE_FAILED = 'Ошибка сохранения';
export const AI_UNAVAILABLE = 'ИИ недоступен';

/** A failure of the sheet's own making: its fixed text is shown as it is. */
class SheetError extends Error {}

/**
 * Picks the text of the error snack bar. The message of any Error is used, so what the client or
 * JSON.parse throws is shown too, not just a SheetError; a thrown value that isn't an Error goes
 * through String().
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the sheet needs of the page: closing it, and the list's reload after a review. */
export interface ReviewSheetHost {
  /**
   * Called before reviewed(). ReviewSheet also hands it to DraggableSheet as a bare function
   * (`onDismiss={host.close}`), so an implementation can't count on `this` there.
   */
  close(): void;
  /**
   * Called after a review answered with 200, even when the sheet has been closed meanwhile, and
   * not after a failure.
   */
  reviewed(): void;
  /** Whether the page under the sheet is still shown (for the message of a late review). */
  readonly pageShown: boolean;
}

/** The review sheet's state for one check: the comment, the AI solution and the verdict. */
export class ReviewState extends PageState {
  /**
   * Owned by this state: the text field edits it, review() reads it when a verdict is sent, and
   * onStop() disposes it.
   */
  readonly comment = new TextFieldController();
  /**
   * True from the press until the request ends, well or badly. It both turns away a second request
   * and gives the button its busy look.
   */
  askingAi = false;
  /**
   * Shared by the two verdict buttons: while 'correct' is on its way, 'needs_revision' can't be
   * sent either.
   */
  saving = false;
  /** The AI's worked solution, taken from the check at first and replaced by a requested one. */
  solution: string | null;

  /**
   * Just `post` is asked of the client, so a test or caller can pass a small object in its place.
   */
  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    readonly check: HomeworkCheck,
    private readonly host: ReviewSheetHost,
  ) {
    super();
    // With a solution already in the check, the sheet opens with the green box and doesn't draw
    // the button that would ask for one.
    this.solution = check.aiParentSolution;
  }

  /**
   * Nothing to load at the start: the check comes in through the constructor, and both requests
   * wait for a press.
   */
  protected override onStart(): void {}

  /**
   * A review still under way isn't disturbed by this, since it read the comment before its request
   * left.
   */
  protected override onStop(): void {
    this.comment.dispose();
  }

  /**
   * Sends the verdict and leaves the sheet in one of two ways. 'needs_revision' answered with 200
   * closes it, calls reviewed() and shows VERDICT_DONE['needs_revision']; answered with 500 it
   * keeps the sheet open with the comment still typed, shows SAVE_FAILED and frees both buttons
   * for another try.
   */
  async review(verdict: Verdict): Promise<void> {
    // The flag is set before the first await, so a second press that comes before the buttons are
    // redrawn as disabled ends here and one request is sent.
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      // The body is built before the await, so text typed while the request is under way isn't
      // part of this review.
      const response = await this.api.post(
        reviewPath(this.check.id),
        reviewBody(verdict, this.comment.text),
      );
      // Every status but 200 counts as a failure, 201 and 204 included. The throw skips the close,
      // the call of reviewed() and the success message.
      if (response.status !== 200) throw new SheetError(SAVE_FAILED);
      // Saved, also when the sheet was closed meanwhile: the list shows the new verdict.
      if (this.shown) this.host.close();
      this.host.reviewed();
      // close() just above can have turned `shown` false, so the page under the sheet is asked as
      // well. If both are gone, because the parent left during the request, the verdict is saved
      // but no message turns up over another page.
      if (this.shown || this.host.pageShown) {
        showSnackBar(VERDICT_DONE[verdict], { tone: 'success' });
      }
    } catch (error) {
      debugLog('Homework review failed: ', error);
      // Here the page under the sheet isn't asked: when the sheet was closed before the failure
      // came, the debug log alone has it.
      if (this.shown) showSnackBar(errorText(error), { tone: 'error' });
    }
    // Reached after success and failure alike, because the catch block doesn't rethrow. A `return`
    // or `throw` added there would skip this and leave both verdict buttons disabled while the
    // sheet stays open.
    this.saving = false;
    this.changed();
  }

  /**
   * Asks for a worked solution and stores it, which swaps the button for the green box. As the
   * button is drawn just while `solution` is null, a further request from the sheet is possible
   * after a failure or an answer without a solution, but not once a text is shown.
   */
  async aiSolve(): Promise<void> {
    if (this.askingAi) return;
    this.askingAi = true;
    this.changed();
    try {
      const response = await this.api.post(aiSolvePath(this.check.id));
      if (response.status !== 200) throw new SheetError(AI_UNAVAILABLE);
      // A body that isn't JSON throws here and ends in the catch block like a refused request.
      // Typing the result `unknown` forces the checks that follow.
      const decoded: unknown = JSON.parse(response.body);
      const solution = isJsonMap(decoded) ? decoded.solution : undefined;
      // A body that isn't a JSON map, a map without `solution` and a value of another type all
      // give null. For example {"solution": 42} stores null, and the button is drawn again.
      if (this.shown) this.solution = typeof solution === 'string' ? solution : null;
    } catch (error) {
      debugLog('AI solution failed: ', error);
      if (this.shown) showSnackBar(errorText(error), { tone: 'error' });
    }
    // Without this the guard at the top would turn away each later press.
    this.askingAi = false;
    this.changed();
  }
}

/** The review of one check in a sheet over the list. */
export function ReviewSheet({
  api,
  check,
  host,
}: {
  /**
   * ReviewState needs `post` alone; the wider type is there because PhotoDialog is given the same
   * client.
   */
  api: Pick<ApiClient, 'post' | 'getBytes'>;
  check: HomeworkCheck;
  host: ReviewSheetHost;
}) {
  const colors = useAppColors();
  const state = usePageState(() => new ReviewState(api, check, host));
  // Kept in the component and not in ReviewState, as no request depends on it: it just decides
  // whether PhotoDialog is laid over the sheet.
  const [photo, setPhoto] = useState(false);
  const { askingAi, saving, solution } = state;
  // Texts and icons take the colour readableText() gives for the current brightness, while the
  // pale backgrounds behind them are mixed from the plain ParentColors.
  const blue = readableText(ParentColors.blue, colors.brightness);
  const green = readableText(ParentColors.green, colors.brightness);

  // The assignment, the AI feedback and the photo button are left out when their value is falsy,
  // so an empty string hides a block just as null does. The child's solution keeps its box, with a
  // dash in place of null or undefined.
  return (
    <DraggableSheet
      onDismiss={host.close}
      label={checkTitle(check)}
      testID="review-sheet"
      overlay={
        photo ? (
          <PhotoDialog api={api} checkId={check.id} onDismiss={() => setPhoto(false)} />
        ) : null
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text
          accessibilityRole="header"
          style={[AppTypography.headlineMedium, { color: colors.adaptiveTextPrimary }]}
        >
          {checkTitle(check)}
        </Text>
        {check.assignment ? (
          <View style={styles.block}>
            <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextSecondary }]}>
              Задание
            </Text>
            <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
              {check.assignment}
            </Text>
          </View>
        ) : null}
        <View style={styles.block}>
          <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextSecondary }]}>
            Решение ребёнка
          </Text>
          <View style={[styles.box, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
            <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
              {check.solutionText ?? '—'}
            </Text>
          </View>
        </View>
        {check.hasImage ? (
          <Pressable
            onPress={() => setPhoto(true)}
            accessibilityRole="button"
            accessibilityLabel="Открыть фото решения"
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="image-outline" size={20} color={blue} />
            <Text style={[AppTypography.labelLarge, { color: blue }]}>Открыть фото решения</Text>
          </Pressable>
        ) : null}
        {check.aiFeedback ? (
          <View
            style={[
              styles.box,
              styles.block,
              { backgroundColor: withOpacity(ParentColors.blue, 0.1) },
            ]}
          >
            <Text style={[AppTypography.labelLarge, { color: blue }]}>ИИ-фидбек ребёнку</Text>
            <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
              {check.aiFeedback}
            </Text>
          </View>
        ) : null}
        {solution !== null ? (
          <View
            testID="ai-solution"
            style={[
              styles.box,
              styles.block,
              {
                backgroundColor: withOpacity(ParentColors.green, 0.1),
                borderColor: withOpacity(ParentColors.green, 0.4),
                borderWidth: 1,
              },
            ]}
          >
            <View style={styles.row}>
              <MaterialCommunityIcons name="creation" size={20} color={green} />
              <Text style={[AppTypography.labelLarge, { color: green }]}>Решение от ИИ</Text>
            </View>
            <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
              {solution}
            </Text>
          </View>
        ) : (
          <Pressable
            onPress={askingAi ? undefined : () => void state.aiSolve()}
            disabled={askingAi}
            accessibilityRole="button"
            accessibilityLabel={askingAi ? 'ИИ готовит решение...' : 'Получить решение от ИИ'}
            accessibilityState={{ disabled: askingAi, busy: askingAi }}
            style={({ pressed }) => [
              styles.outlined,
              { borderColor: colors.adaptiveDivider },
              pressed && styles.pressed,
            ]}
          >
            {askingAi ? (
              <ActivityIndicator accessibilityLabel="Загрузка" size={16} color={Palette.seed} />
            ) : (
              <MaterialCommunityIcons name="creation" size={20} color={blue} />
            )}
            <Text
              style={[
                AppTypography.labelLarge,
                { color: askingAi ? colors.adaptiveTextSecondary : blue },
              ]}
            >
              {askingAi ? 'ИИ готовит решение...' : 'Получить решение от ИИ'}
            </Text>
          </Pressable>
        )}
        <AppTextField
          label="Комментарий ребёнку (необязательно)"
          hint="Например: проверь второе действие ещё раз"
          controller={state.comment}
          multiline
          testID="review-comment"
        />
        <View style={styles.verdicts}>
          <Pressable
            onPress={saving ? undefined : () => void state.review('correct')}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel="Всё верно"
            accessibilityState={{ disabled: saving }}
            style={({ pressed }) => [
              styles.verdict,
              { backgroundColor: saving ? withOpacity(VERDICT_GREEN, 0.5) : VERDICT_GREEN },
              pressed && styles.pressed,
            ]}
          >
            <MaterialCommunityIcons name="check" size={20} color={Palette.white} />
            <Text style={[AppTypography.labelLarge, styles.bold, { color: Palette.white }]}>
              Всё верно
            </Text>
          </Pressable>
          <Pressable
            onPress={saving ? undefined : () => void state.review('needs_revision')}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel="Доработать"
            accessibilityState={{ disabled: saving }}
            style={({ pressed }) => [
              styles.verdict,
              styles.outlinedVerdict,
              { borderColor: colors.adaptiveDivider, opacity: saving ? 0.5 : 1 },
              pressed && styles.pressed,
            ]}
          >
            <MaterialCommunityIcons name="pencil" size={20} color={colors.adaptiveTextPrimary} />
            <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>
              Доработать
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </DraggableSheet>
  );
}

/** The green of "Всё верно", deep enough to carry white text. */
const VERDICT_GREEN = Palette.success;

/**
 * Read while rendering, by which time the whole module has run, so it can stand below the
 * component; VERDICT_GREEN relies on the same. `pressed` comes last in the style arrays because a
 * later entry wins: on "Доработать" its 0.75 replaces the inline opacity of 1.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 4, gap: 16, paddingBottom: 32 },
  block: { gap: 6 },
  box: { borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingVertical: 6,
  },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 16,
  },
  verdicts: { flexDirection: 'row', gap: 12 },
  verdict: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 12,
  },
  outlinedVerdict: { borderWidth: 1.5 },
  bold: { fontFamily: interFamily(700) },
  pressed: { opacity: 0.75 },
});
