/*
 * Draws the round profile picture with its camera badge, and passes taps on to the state object,
 * which does the picking and deleting. It keeps no state of its own and does not subscribe to that
 * object, so a change appears only when something above renders it again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette } from '@/core/theme/palette';

import { ParentColors, readableText } from './parentColors';
import type { ParentProfileState } from './ParentProfileState';

/** The parent's photo: a tap picks a new one; "Удалить фото" while there is one. */
export function ProfileAvatar({ state }: { state: ParentProfileState }) {
  const colors = useAppColors();
  // Read once for both uses: without an address the account icon takes the picture's place and the
  // delete button is left out.
  const avatar = state.avatarUrl;
  // While an upload runs the picture has no press handler, so a second pick cannot start from
  // here. The current picture stays visible, and the spinner is added at the bottom of the block.
  return (
    <View style={styles.avatarBlock}>
      <Pressable
        onPress={state.uploadingAvatar ? undefined : () => void state.pickAvatar()}
        accessibilityRole="button"
        accessibilityLabel="Сменить фото профиля"
        accessibilityState={{ busy: state.uploadingAvatar }}
        style={styles.avatarPress}
      >
        <View style={[styles.avatar, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
          {avatar ? (
            <Image
              source={{ uri: avatar }}
              style={styles.avatarImage}
              accessibilityLabel="Фото профиля"
              testID="avatar-image"
            />
          ) : (
            <MaterialCommunityIcons name="account" size={72} color={colors.adaptiveTextHint} />
          )}
        </View>
        <View style={[styles.badge, { borderColor: colors.adaptiveSurface }]}>
          <MaterialCommunityIcons name="camera" size={18} color={Palette.white} />
        </View>
      </Pressable>
      {avatar ? (
        <Pressable
          onPress={() => void state.deleteAvatar()}
          accessibilityRole="button"
          accessibilityLabel="Удалить фото"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text
            style={[
              AppTypography.labelLarge,
              { color: readableText(ParentColors.red, colors.brightness) },
            ]}
          >
            Удалить фото
          </Text>
        </Pressable>
      ) : null}
      {state.uploadingAvatar ? (
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          color={Palette.seed}
          size={24}
          testID="avatar-uploading"
        />
      ) : null}
    </View>
  );
}

/**
 * The radius of 60 is half of 120, which makes a circle, and the hidden overflow cuts the photo to
 * it. The camera badge therefore sits beside the clipped view inside the pressable; placed within
 * it, its corner would be cut off. Its border takes the surface colour, so it reads as a gap
 * around a disc 30 across.
 */
const styles = StyleSheet.create({
  avatarBlock: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  avatarPress: { width: 120, height: 120 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 120, height: 120 },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    backgroundColor: Palette.seedStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
});
