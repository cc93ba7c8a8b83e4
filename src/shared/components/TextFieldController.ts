import { ChangeNotifier } from '@/core/ChangeNotifier';

/** Holds a text field's typed text; owned by the screen, read when the form is sent. */
export class TextFieldController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** One field of a form: checks its text and shows the message under itself. */
export interface FormField {
  /** Runs the validator, shows its message; true when the field is valid. */
  validate(): boolean;
  /** Removes any shown message. */
  reset(): void;
}

/**
 * Validates the fields placed inside its `AppForm` — only when asked, i.e. when the form is
 * sent. Each field's validator returns the Russian message shown under it, or nothing.
 */
export class FormController {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them, so each shows its message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Hides every shown message. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}
