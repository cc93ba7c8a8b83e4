import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  Pressable,
  type AccessibilityState,
  type PressableAndroidRippleConfig,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface TapAreaValue {
  onPress: () => void;
  setPressed: (pressed: boolean) => void;
  ripple?: PressableAndroidRippleConfig;
}

const TapAreaContext = createContext<TapAreaValue | null>(null);

export interface TapAreaProps {
  onPress: () => void;
  /** The surface's style, given whether it (or its `TapAreaButton`) is pressed. */
  style?: (pressed: boolean) => StyleProp<ViewStyle>;
  androidRipple?: PressableAndroidRippleConfig;
  testID?: string;
  children: ReactNode;
}

/**
 * A card or a row the whole of which answers a tap, and which holds buttons of its own. A
 * button around buttons is announced as one control and hides the others, so the surface is no
 * button: it takes a tap anywhere its buttons do not, but neither focus nor a role. Its action
 * reaches the keyboard and screen readers through the `TapAreaButton` inside it, which stands
 * beside the other buttons; pressing that one lights the surface as a press of the surface does.
 */
export function TapArea({ onPress, style, androidRipple, testID, children }: TapAreaProps) {
  const [buttonPressed, setButtonPressed] = useState(false);
  const value = useMemo<TapAreaValue>(
    () => ({ onPress, setPressed: setButtonPressed, ripple: androidRipple }),
    [onPress, androidRipple],
  );
  return (
    <TapAreaContext.Provider value={value}>
      <Pressable
        onPress={onPress}
        accessible={false}
        tabIndex={-1}
        android_ripple={androidRipple}
        style={({ pressed }) => style?.(pressed || buttonPressed)}
        testID={testID}
      >
        {children}
      </Pressable>
    </TapAreaContext.Provider>
  );
}

export interface TapAreaButtonProps {
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The button that carries the action of the `TapArea` around it (its name, its heading). */
export function TapAreaButton({
  accessibilityLabel,
  accessibilityState,
  style,
  testID,
  children,
}: TapAreaButtonProps) {
  const area = useContext(TapAreaContext);
  if (!area) throw new Error('TapAreaButton used outside a TapArea');
  return (
    <Pressable
      onPress={area.onPress}
      onPressIn={() => area.setPressed(true)}
      onPressOut={() => area.setPressed(false)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      android_ripple={area.ripple}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
