import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { ChangeNotifier, useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette, withOpacity } from '@/core/theme/palette';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import {
  avatarColor,
  AVATAR_COLOR_NAMES,
  AVATAR_COLORS,
  AVATAR_EMOJI,
  type ChildRecord,
} from './childRecords';
import { ParentColors, readableText } from './parentColors';

/** What the service said when it refused the dialog's last send; shown under the fields. */
export class DialogRefusal extends ChangeNotifier {
  text: string | null = null;
  /** A send is on its way: a second tap waits for it. */
  sending = false;

  set(text: string | null): void {
    this.text = text;
    this.notifyListeners();
  }
}

/** The typed fields of a child's dialog and the form that checks them. */
export interface ChildFields {
  form: FormController;
  name: TextFieldController;
  age: TextFieldController;
  grade: TextFieldController;
  refusal: DialogRefusal;
}

export function newChildFields(child?: ChildRecord): ChildFields {
  return {
    form: new FormController(),
    name: new TextFieldController(child?.name ?? ''),
    age: new TextFieldController(child?.age === null || !child ? '' : String(child.age)),
    grade: new TextFieldController(child?.grade ?? ''),
    refusal: new DialogRefusal(),
  };
}

/**
 * Builds a validator that returns the message for an empty text and null for a pass. The text is
 * not trimmed here, so '   ' passes.
 */
const required = (message: string) => (text: string) => (text === '' ? message : null);

function Fields({ fields }: { fields: ChildFields }) {
  return (
    <AppForm form={fields.form}>
      <View style={styles.fields}>
        <AppTextField label="Имя" controller={fields.name} validator={required('Введите имя')} />
        <AppTextField
          label="Возраст"
          controller={fields.age}
          keyboardType="number"
          validator={required('Введите возраст')}
        />
        <AppTextField label="Класс" controller={fields.grade} />
        <RefusalNote refusal={fields.refusal} />
      </View>
    </AppForm>
  );
}

function RefusalNote({ refusal }: { refusal: DialogRefusal }) {
  const colors = useAppColors();
  const text = useNotifier(refusal, (r) => r.text);
  if (!text) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[AppTypography.bodySmall, { color: readableText(Palette.danger, colors.brightness) }]}
      testID="child-dialog-refusal"
    >
      {text}
    </Text>
  );
}

/** The fields of "Новый ребёнок". */
export function AddChildForm({ fields }: { fields: ChildFields }) {
  return <Fields fields={fields} />;
}

/**
 * The content of "Редактировать ребёнка": a preview, the emoji and colour choices (written
 * into `choice` as they change) and the fields.
 */
export function EditChildForm({
  fields,
  choice,
}: {
  fields: ChildFields;
  choice: { emoji: string; color: string };
}) {
  const colors = useAppColors();
  // The dialog's actions read the choice from this object.
  const [holder] = useState(() => choice);
  const [emoji, setEmoji] = useState(choice.emoji);
  const [color, setColor] = useState(choice.color);
  const shown = avatarColor(color);
  const pickEmoji = (value: string) => {
    setEmoji(value);
    Object.assign(holder, { emoji: value });
  };
  const pickColor = (value: string) => {
    setColor(value);
    Object.assign(holder, { color: value });
  };
  return (
    <View style={styles.edit}>
      <View
        style={[styles.preview, { backgroundColor: withOpacity(shown, 0.15), borderColor: shown }]}
        testID="avatar-preview"
      >
        <Text style={styles.previewEmoji}>{emoji}</Text>
      </View>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>Аватар</Text>
      <View style={styles.grid}>
        {AVATAR_EMOJI.map((value) => {
          const selected = value === emoji;
          return (
            <Pressable
              key={value}
              onPress={() => pickEmoji(value)}
              accessibilityRole="button"
              accessibilityLabel={value}
              accessibilityState={{ selected }}
              style={[
                styles.emojiTile,
                selected
                  ? {
                      backgroundColor: withOpacity(ParentColors.blue, 0.15),
                      borderColor: ParentColors.blue,
                    }
                  : {
                      backgroundColor: colors.adaptiveSurface,
                      borderColor: colors.adaptiveDivider,
                    },
              ]}
            >
              <Text style={styles.tileEmoji}>{value}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>Цвет</Text>
      <View style={styles.grid}>
        {AVATAR_COLORS.map((value) => {
          const selected = value === color;
          return (
            <Pressable
              key={value}
              onPress={() => pickColor(value)}
              accessibilityRole="button"
              accessibilityLabel={`Цвет: ${AVATAR_COLOR_NAMES[value]}`}
              accessibilityState={{ selected }}
              style={[
                styles.swatch,
                { backgroundColor: value },
                selected && {
                  borderColor: '#FFFFFF',
                  borderWidth: 3,
                  boxShadow: `0px 0px 6px ${withOpacity(value, 0.5)}`,
                },
              ]}
            >
              {selected ? <MaterialCommunityIcons name="check" size={16} color="#FFFFFF" /> : null}
            </Pressable>
          );
        })}
      </View>
      <Fields fields={fields} />
    </View>
  );
}

/**
 * Each round shape has a radius of half its side: 32 for the 64-point preview, 16 for the 32-point
 * swatch.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  edit: { gap: 12 },
  preview: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewEmoji: { fontSize: 32, lineHeight: 40 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  emojiTile: {
    width: 40,
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 20, lineHeight: 26 },
  swatch: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
