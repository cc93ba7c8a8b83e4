/*
 * Fetches one picture as bytes, turns it into an address the image view can load, measures it and
 * shows it over a dimmed layer. The state moves from loading to either shown or failed, and the
 * box's size and the close button's colours follow it. One effect owns the picture's address and
 * gives it back on cleanup; another listens for the back button and Escape. The dialog never hides
 * itself: each way out calls onDismiss, and the caller must stop rendering it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, useEffect, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';
import { useMountedRef } from '@/core/useMountedRef';

import { imagePath } from './homeworkReview';

export const PHOTO_FAILED_TEXT = 'Не удалось загрузить фото';

/** The zoom view and its gesture libraries arrive with the first photo, not with the page. */
const ZoomablePicture = lazy(() =>
  import('./ZoomablePicture').then((m) => ({ default: m.ZoomablePicture })),
);

/**
 * A character's position is the 6-bit value it stands for, so the order must not change.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 of bytes. */
export function base64Of(bytes: Uint8Array): string {
  // Each three bytes become four characters. The two bytes 77 and 97 pack into 0x4D6100, whose
  // 6-bit groups 19, 22 and 4 give "TWE"; the missing third byte gives "=". Empty input gives an
  // empty string.
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Past the end a read is undefined, so 0 fills the gap; the length checks below then write "="
    // in place of those zero bits.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** Only a picture type is shown; anything else the service might send is taken as JPEG. */
function pictureType(mediaType: string | null): string {
  // Parameters and letter case are dropped first: "image/PNG; q=1" becomes "image/png". A null
  // type matches nothing and ends as JPEG.
  const type = (mediaType ?? '').split(';')[0].trim().toLowerCase();
  return /^image\/(jpeg|png|webp|gif)$/.test(type) ? type : 'image/jpeg';
}

/** An address the image view can show the bytes from, and how to let it go. */
function pictureSource(bytes: Uint8Array, mediaType: string | null) {
  const type = pictureType(mediaType);
  // In a browser an object URL holds the bytes until it is revoked, so the caller must call
  // release once. Elsewhere the data URI carries the bytes itself and there is nothing to free.
  if (Platform.OS === 'web') {
    const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  return { uri: `data:${type};base64,${base64Of(bytes)}`, release: () => {} };
}

/**
 * The address and the ratio exist only in the shown state, so rendering has to check the state
 * before using them.
 */
type Photo =
  { state: 'loading' } | { state: 'failed' } | { state: 'shown'; uri: string; aspectRatio: number };

/**
 * The photo of a check in a dialog: fetched with the parent's sign-in (as bytes, never from the
 * answer cache), fitted inside, to be zoomed and panned. A tap beside it, the back button,
 * Escape or the close button dismiss it.
 */
export function PhotoDialog({
  api,
  checkId,
  onDismiss,
}: {
  api: Pick<ApiClient, 'getBytes'>;
  checkId: number;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const mounted = useMountedRef();
  const { width, height } = useWindowDimensions();
  const [photo, setPhoto] = useState<Photo>({ state: 'loading' });

  useEffect(() => {
    // Does nothing until a picture exists, so the cleanup can call it at whatever point the
    // loading has reached.
    let release = () => {};
    let closed = false;
    void (async () => {
      try {
        const answer = await api.getBytes(imagePath(checkId));
        // An empty body counts as a failure even with status 200; the throw leads to the catch
        // below, which shows the failure text.
        if (answer.status !== 200 || answer.bytes.length === 0)
          throw new Error(`HTTP ${answer.status}`);
        const source = pictureSource(answer.bytes, answer.mediaType);
        // Closed while the bytes were on their way: the picture is not kept.
        if (closed) {
          source.release();
          return;
        }
        // Handed to the cleanup before the measuring starts, so closing the dialog during that
        // wait still frees the address.
        release = source.release;
        // Measuring never rejects. A picture of 3000 by 2000 gives 1.5, while a zero side or a
        // failed measurement gives 4/3, so the photo is still passed on to the zoom view.
        const aspectRatio = await new Promise<number>((resolve) =>
          Image.getSize(
            source.uri,
            (w, h) => resolve(w > 0 && h > 0 ? w / h : 4 / 3),
            () => resolve(4 / 3),
          ),
        );
        if (mounted.current) setPhoto({ state: 'shown', uri: source.uri, aspectRatio });
      } catch (error) {
        debugLog('Homework photo not loaded: ', error);
        if (mounted.current) setPhoto({ state: 'failed' });
      }
    })();
    return () => {
      closed = true;
      release();
    };
  }, [api, checkId, mounted]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      // True marks the press as handled; otherwise it would go on to earlier handlers and could
      // leave the page as well.
      return true;
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => sub.remove();
    // Escape closes the photo only, not the sheet it was opened from.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopImmediatePropagation();
      onDismiss();
    };
    // The capture phase on window runs before handlers on the elements below, which is what lets
    // onKey stop the event in time. Removal needs the same true flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => {
      sub.remove();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [onDismiss]);

  const boxWidth = Math.min(width, PHONE_COLUMN_MAX_WIDTH) - 32;
  // A window 800 high gives 600, and one 1200 high stops at 720 instead of 900. This height
  // applies only to a shown photo; the spinner and the failure text size the box themselves.
  const boxHeight = Math.min(height * 0.75, 720);

  // The shade is a sibling under the dialog, not its parent, so a tap inside the box does not
  // reach the shade's onPress.
  return (
    <View style={styles.layer} testID="photo-dialog">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Закрыть фото"
      />
      <View
        accessibilityViewIsModal
        style={[
          styles.dialog,
          { width: boxWidth, backgroundColor: theme.app.surface },
          photo.state === 'shown' && { height: boxHeight },
        ]}
      >
        {photo.state === 'loading' ? (
          <View style={styles.waiting}>
            <ActivityIndicator accessibilityLabel="Загрузка" color={Palette.seed} size={32} />
          </View>
        ) : photo.state === 'failed' ? (
          <Text
            style={[AppTypography.bodyLarge, styles.failed, { color: colors.adaptiveTextPrimary }]}
          >
            {PHOTO_FAILED_TEXT}
          </Text>
        ) : (
          <View style={[styles.picture, { backgroundColor: Palette.black }]}>
            <Suspense
              fallback={
                <ActivityIndicator
                  accessibilityLabel="Загрузка"
                  color={Palette.white}
                  size={32}
                  style={styles.fill}
                />
              }
            >
              <ZoomablePicture
                uri={photo.uri}
                aspectRatio={photo.aspectRatio}
                label="Фото решения"
              />
            </Suspense>
          </View>
        )}
        <Pressable
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          hitSlop={6}
          style={({ pressed }) => [
            styles.close,
            { backgroundColor: photo.state === 'shown' ? 'rgba(0,0,0,0.55)' : 'transparent' },
            pressed && styles.pressed,
          ]}
        >
          <MaterialCommunityIcons
            name="close"
            size={22}
            color={photo.state === 'shown' ? '#FFFFFF' : colors.adaptiveTextSecondary}
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The failure text keeps 56 free on the right because the close button takes 48 there: 40 wide and
 * 8 from the edge.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shade: { backgroundColor: 'rgba(0,0,0,0.6)' },
  dialog: { borderRadius: 20, overflow: 'hidden' },
  waiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 24, paddingRight: 56, textAlign: 'center' },
  picture: { flex: 1 },
  fill: { flex: 1 },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
