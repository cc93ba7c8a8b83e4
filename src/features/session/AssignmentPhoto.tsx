/*
 * Draws the photo part of an assignment form in one of three forms: an empty box to press, a photo
 * under a shade while its text is being recognised, or a photo with the outcome below it. It holds
 * no state: the props choose the form, and presses go up through `onTake` and `onRemove`, after
 * which the parent has to pass new props for anything to change. Text colours go through useInk,
 * while icons and tints use the plain hues.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { textShade, withOpacity } from '@/core/theme/palette';
import type { PickedImage } from '@/platform/imagePicker';

/**
 * Marks what can be pressed or is in progress: the box, the strip and the replace button.
 */
export const BLUE = '#5B8DEF';
/**
 * Used for the check icon in both outcomes, because the check stands for the loaded photo; it is
 * the text's colour that tells whether words were found.
 */
const GREEN = '#34C759';
/**
 * Reaches the screen only through `ink`, for the message that asks for typing by hand.
 */
const ORANGE = '#FFB340';

/**
 * Texts in the page's hues take the shade that reads on the darkest background of the page
 * (its field fill, 10 % of blue over it for the strip); icons and tints keep the hue itself.
 */
export function useInk(): (hue: string) => string {
  const theme = useAppTheme();
  // The 0.1 goes with the 10 % blue of the strip below, so a stronger tint there calls for a new
  // value here. The returned function is a new one on each render, so it does not suit a
  // dependency list.
  return (hue) => textShade(hue, theme.app.fieldFill, 0.1);
}

/** The assignment's photo with its recognition, or the box that takes one. */
export function AssignmentPhoto({
  photo,
  isRecognizing,
  recognized,
  onTake,
  onRemove,
}: {
  /**
   * Null shows the box, whatever the two flags say.
   */
  photo: PickedImage | null;
  /**
   * Also locks the photo: the remove button is disabled and the replace button is not drawn, so
   * nothing here can swap the picture in the middle of a recognition.
   */
  isRecognizing: boolean;
  /** The field holds a text. */
  recognized: boolean;
  /** Opens the choice of the photo's source. */
  onTake: () => void;
  /**
   * Only reports the press. The photo stays on screen until the parent passes null.
   */
  onRemove: () => void;
}) {
  const colors = useAppColors();
  const ink = useInk();
  // Tested after the hooks, since an early return above them would change their number between
  // renders. From here on `photo` is known to be set.
  if (!photo) {
    return (
      <Pressable
        onPress={onTake}
        accessibilityRole="button"
        accessibilityLabel="Сфотографировать задание"
        testID="photo-box"
        style={({ pressed }) => [
          styles.photoBox,
          { borderColor: withOpacity(BLUE, 0.3) },
          pressed && { backgroundColor: withOpacity(BLUE, 0.06) },
        ]}
      >
        <MaterialCommunityIcons name="camera-outline" size={32} color={BLUE} />
        <Text style={[AppTypography.titleMedium, { color: ink(BLUE) }]}>
          Сфотографировать задание
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          Необязательно — можно ввести текст выше
        </Text>
      </Pressable>
    );
  }
  // Order matters inside the frame: the shade comes after the image and the remove button after
  // the shade, so the button stays visible on top even while it is disabled. Its 28-point circle
  // with 6 points of slop on each side answers to a 40-point square, which still lies inside the
  // frame because the button sits 8 points from the edges.
  return (
    <View style={styles.photoBlock}>
      <View style={styles.photoFrame}>
        <Image
          source={{ uri: photo.uri }}
          style={styles.photo}
          resizeMode="cover"
          testID="assignment-photo"
        />
        {isRecognizing ? (
          <View style={styles.photoShade}>
            <ActivityIndicator accessibilityLabel="Загрузка" color="#FFFFFF" />
            <Text style={[AppTypography.labelLarge, styles.white]}>Обработка фото...</Text>
          </View>
        ) : null}
        <Pressable
          onPress={onRemove}
          disabled={isRecognizing}
          accessibilityRole="button"
          accessibilityLabel="Убрать фото"
          hitSlop={6}
          style={styles.removePhoto}
        >
          <MaterialCommunityIcons name="close" size={16} color="#FFFFFF" />
        </Pressable>
      </View>
      {isRecognizing ? (
        <View style={[styles.strip, { backgroundColor: withOpacity(BLUE, 0.1) }]}>
          <ActivityIndicator accessibilityLabel="Загрузка" size={16} color={BLUE} />
          <Text style={[AppTypography.bodyMedium, { color: ink(BLUE) }]}>
            ИИ распознаёт текст с фото...
          </Text>
        </View>
      ) : (
        <View style={styles.result}>
          <MaterialCommunityIcons name="check-circle" size={20} color={GREEN} />
          <Text
            style={[
              AppTypography.bodyMedium,
              styles.resultText,
              { color: ink(recognized ? GREEN : ORANGE) },
            ]}
          >
            {recognized
              ? 'Текст распознан и добавлен выше'
              : 'Фото загружено. Текст не распознан — введи задание вручную.'}
          </Text>
          <Pressable
            onPress={onTake}
            accessibilityRole="button"
            accessibilityLabel="Заменить"
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="refresh" size={18} color={BLUE} />
            <Text style={[AppTypography.labelLarge, { color: ink(BLUE) }]}>Заменить</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The frame and the photo are both 160 high and have to change together, or the picture would be
 * cut or leave a gap. The frame's hidden overflow rounds the corners of the photo and the shade
 * alike. `resultText` takes the free width, so a long message wraps instead of pushing the replace
 * button off the row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  photoBlock: { gap: 8 },
  photoFrame: { borderRadius: 12, overflow: 'hidden', height: 160 },
  photo: { width: '100%', height: 160 },
  photoShade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  removePhoto: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { color: '#FFFFFF' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  result: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultText: { flex: 1 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  photoBox: {
    height: 120,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
});
