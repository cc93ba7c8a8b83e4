/*
 * Signs a child's device in from a pairing code that the camera reads or the child types. Both
 * ways end in one `signIn`, which lets a single attempt run at a time and stops the camera
 * meanwhile; success opens the lesson, failure starts the camera again and shows the reason. One
 * controller, made for the life of the screen, is shared with the camera view, and its torch state
 * and capabilities come back through a notifier to decide the title bar's buttons. The busy and
 * mounted flags are refs because callbacks must see a change at once, not after the next render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import type { DetectedCode } from '@/platform/qrScanner';

import { QrScannerController } from './QrScannerController';
import { QrScannerView } from './QrScannerView';
import { AppTitleBar, type TitleBarAction } from '@/shared/components/AppTitleBar';
import { closeDialog, showDialog } from '@/shared/components/DialogHost';
import { showSnackBar, useSnackBarOffset } from '@/shared/components/SnackBarHost';

/**
 * Shown when a sign-in fails and `auth.errorText` is null or empty.
 */
export const SCAN_FAILED_TEXT = 'Ошибка сканирования';

// The field's border shows the focus; browsers would draw a second ring around it.
const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A typed code as it is sent: without surrounding white space, in upper case. */
export function normaliseTypedCode(text: string): string {
  // "  a1b2c3d4 " becomes "A1B2C3D4". Text of nothing but white space becomes '', which the dialog
  // treats as nothing typed. Scanned codes do not pass through here.
  return text.trim().toUpperCase();
}

/**
 * Holds its own text and focus because the dialog receives it as a ready element: the variable
 * that collects the text in `openManualEntry` causes no render, so the field has to redraw itself.
 */
function ManualCodeField({
  onChange,
  onSubmit,
}: {
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        // Both calls are needed: the state drives what the field displays, the callback fills the
        // variable that is sent on submit.
        setText(next);
        onChange(next);
      }}
      onSubmitEditing={onSubmit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="Например: A1B2C3D4"
      placeholderTextColor={colors.adaptiveTextHint}
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      autoFocus
      returnKeyType="go"
      accessibilityLabel="Код"
      testID="manual-code-field"
      style={[
        AppTypography.bodyLarge,
        styles.field,
        NO_FOCUS_RING,
        text ? styles.typed : null,
        {
          color: theme.app.textPrimary,
          borderColor: focused ? Palette.seed : colors.adaptiveTextHint,
          borderWidth: focused ? 2 : 1,
        },
      ]}
    />
  );
}

/** Signs the child's device in with the pairing code the parent shows, scanned or typed. */
export function QRScannerScreen() {
  const { auth } = useServices();
  const theme = useAppTheme();
  // The initialiser function runs for the first render and its controller is kept. A plain `new`
  // in the body would build another one on each render, and the view would lose the one it is
  // using.
  const [controller] = useState(() => new QrScannerController());
  const torchOn = useNotifier(controller, (c) => c.torchOn);
  const capabilities = useNotifier(controller, (c) => c.capabilities);
  // Messages float above the hint and "Ввести код вручную", never over them.
  const [bottomHeight, setBottomHeight] = useState(0);
  // The height is 0 until the bottom block has been laid out. It is rounded up there, 120.3 to
  // 121, so a message does not overlap the block by a fraction.
  useSnackBarOffset(bottomHeight);
  // A plain field: a sign-in is running. Detections and typed codes are refused meanwhile.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The screen created the controller, so it also disposes of it. `signIn` checks `mounted`
      // after its wait and therefore does not start it again afterwards.
      controller.dispose();
    };
  }, [controller]);

  const signIn = useCallback(
    async (code: string) => {
      // The check and the set both come before the first `await`, so of two calls in the same tick
      // the second already finds the flag set.
      if (busy.current) return;
      busy.current = true;
      controller.stop();
      // Stays false when the call throws, so an exception takes the same path as a refusal.
      let ok = false;
      try {
        ok = await auth.loginByPairingCode(code);
      } catch (error) {
        debugLog('Pairing sign-in failed: ', error);
      }
      if (!mounted.current) return;
      if (ok) {
        // `busy` is left set on success, so no further code is accepted while the lesson opens,
        // and the camera stays stopped.
        AppRouter.go('/child/lesson');
        return;
      }
      // Cleared before the camera starts, so that a code read right away is not turned down. From
      // here the same code can be tried again.
      busy.current = false;
      controller.start();
      showSnackBar(auth.errorText || SCAN_FAILED_TEXT, { tone: 'error', background: '#FF3B30' });
    },
    [auth, controller],
  );

  const onDetect = useCallback(
    (codes: DetectedCode[]) => {
      if (busy.current) return;
      // Just the first code of a picture counts: `[null, 'X']` is ignored even though the second
      // has text. An empty list gives undefined and stops at the next check, as null and '' do,
      // with the camera still running.
      const raw = codes[0]?.rawValue;
      if (!raw) return;
      void signIn(raw);
    },
    [signIn],
  );

  const openManualEntry = () => {
    // Belongs to this one opening of the dialog, so it starts empty each time. The keyboard's
    // submit key and the "Войти" button both read its latest value.
    let typed = '';
    // The result tells whether the dialog may close: false for a blank code, true once the code
    // was handed to `signIn`, without waiting for the sign-in's outcome.
    const submit = (): boolean => {
      const code = normaliseTypedCode(typed);
      if (code === '') return false;
      // Refused like a scan while a sign-in runs; the dialog closes either way.
      void signIn(code);
      return true;
    };
    showDialog({
      title: 'Ввести код',
      content: (
        <ManualCodeField
          onChange={(text) => (typed = text)}
          onSubmit={() => {
            // The keyboard's submit key has to close the dialog itself, while the "Войти" button
            // returns the same result to the dialog host.
            if (submit()) closeDialog();
          }}
        />
      ),
      actions: [{ label: 'Отмена' }, { label: 'Войти', tone: 'primary', onPress: () => submit() }],
    });
  };

  // Opened from the child's introduction the scanner is the only page: closing it returns to
  // the start page rather than doing nothing.
  const close = () => {
    if (AppRouter.canPop()) AppRouter.pop();
    else AppRouter.go('/');
  };

  // Only what the camera has: no torch button without a torch, no switch without a second camera.
  const actions: TitleBarAction[] = [];
  // Icon and label name what a press will do, not the present state: while the torch is on they
  // offer to turn it off.
  if (capabilities.torch) {
    actions.push({
      icon: torchOn ? 'flashlight-off' : 'flashlight',
      label: torchOn ? 'Выключить фонарик' : 'Включить фонарик',
      onPress: () => controller.toggleTorch(),
      testID: 'scanner-torch',
    });
  }
  if (capabilities.switchCamera) {
    actions.push({
      icon: 'camera-flip-outline',
      label: 'Сменить камеру',
      onPress: () => controller.switchCamera(),
      testID: 'scanner-switch-camera',
    });
  }

  // The overlays lie over the camera view but must not swallow its touches: the frame's layer
  // takes none, and the bottom block is `box-none`, so its button reacts while the space around it
  // lets touches through. The outer safe area leaves out the bottom edge and the inner one adds
  // it, so the picture reaches the end of the screen while the button stays clear of it.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.surface }]}
      edges={['top', 'left', 'right']}
    >
      <AppTitleBar
        title="Сканировать QR"
        leading={{ icon: 'close', label: 'Закрыть', onPress: close }}
        actions={actions}
      />
      <View style={styles.body}>
        <QrScannerView controller={controller} onDetect={onDetect} />
        <View style={styles.center} pointerEvents="none">
          <View style={styles.frame} testID="scanner-frame" />
        </View>
        <SafeAreaView
          edges={['bottom']}
          style={styles.bottom}
          pointerEvents="box-none"
          onLayout={(e) => setBottomHeight(Math.ceil(e.nativeEvent.layout.height))}
        >
          <View style={styles.box}>
            <Text style={[AppTypography.titleMedium, styles.white, styles.centred]}>
              Наведи камеру на QR-код
            </Text>
            <Text style={[AppTypography.bodySmall, styles.dim, styles.centred]}>
              QR-код показывает родитель в своём приложении
            </Text>
          </View>
          <Pressable
            onPress={openManualEntry}
            accessibilityRole="button"
            accessibilityLabel="Ввести код вручную"
            style={({ pressed }) => [styles.manual, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="keyboard-outline" size={20} color={Palette.white} />
            <Text style={[AppTypography.labelLarge, styles.white]}>Ввести код вручную</Text>
          </Pressable>
        </SafeAreaView>
      </View>
    </SafeAreaView>
  );
}

/**
 * `center` and `bottom` are positioned absolutely inside `body`, which clips whatever would reach
 * beyond it. `typed` changes the look alone: the value keeps the case it was entered in until
 * `normaliseTypedCode` converts it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 250,
    height: 250,
    borderWidth: 3,
    borderColor: Palette.seed,
    borderRadius: 20,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingBottom: 48,
    alignItems: 'center',
  },
  box: {
    alignSelf: 'stretch',
    marginHorizontal: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    gap: 4,
  },
  white: { color: Palette.white },
  dim: { color: 'rgba(255, 255, 255, 0.7)' },
  centred: { textAlign: 'center' },
  manual: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  pressed: { opacity: 0.6 },
  // The code is sent in capitals; show it so while it is typed (not the hint).
  typed: { textTransform: 'uppercase', letterSpacing: 1 },
  field: {
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 4,
  },
});
