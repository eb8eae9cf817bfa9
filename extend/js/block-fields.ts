// Field classes of the block set. They replace the kit's dropdown and number
// fields in its field registry, so that every block built from a definition
// (the app's and the kit's standard ones) follows the stored-program rules:
// a stored dropdown value is kept even when it is no option, and a number
// entry is read the forgiving way children type it.
import * as Blockly from 'blockly/core';

type MenuOption = Blockly.MenuOption;

/**
 * The number a typed entry stands for, or null when the entry does not start
 * with a number. Every letter O counts as the digit 0, commas are dropped and
 * an empty entry counts as 0; the number is read from the start of the text.
 */
export function readNumberEntry(entry: unknown): number | null {
  if (entry === null || entry === undefined) return null;
  const text = String(entry).replace(/O/gi, '0').replace(/,/g, '');
  if (text === '') return 0;
  const n = parseFloat(text);
  return Number.isNaN(n) ? null : n;
}

/** Dropdown that also holds (and shows) a stored value that is no option. */
export class AppFieldDropdown extends Blockly.FieldDropdown {
  private acceptAnyValue = false;

  /** Sets a stored value as it stands, option or not. */
  setStoredValue(value: string): void {
    this.acceptAnyValue = true;
    try {
      this.setValue(value);
    } finally {
      this.acceptAnyValue = false;
    }
  }

  protected override doClassValidation_(newValue?: string): string | null {
    if (this.acceptAnyValue && typeof newValue === 'string') return newValue;
    return super.doClassValidation_(newValue);
  }

  protected override doValueUpdate_(newValue: string): void {
    super.doValueUpdate_(newValue);
    const known = this.getOptions(true).some((option) => option[1] === newValue);
    if (!known) {
      // Shown as the value itself, since no option carries a label for it.
      (this as unknown as { selectedOption: MenuOption }).selectedOption = [newValue, newValue];
    }
  }

  override fromXml(fieldElement: Element): void {
    this.setStoredValue(fieldElement.textContent ?? '');
  }

  override loadState(state: unknown): void {
    if (typeof state === 'string') this.setStoredValue(state);
    else this.setValue(state);
  }
}

/** Number field that reads entries by {@link readNumberEntry}. */
export class AppFieldNumber extends Blockly.FieldNumber {
  private keepRawText = false;

  protected override doClassValidation_(newValue?: unknown): number | null {
    if (this.keepRawText) return newValue as number;
    const n = readNumberEntry(newValue);
    if (n === null) return null;
    // The kit's own rule then clamps and rounds for fields with limits or a step.
    return super.doClassValidation_(n);
  }

  /**
   * Sets a stored value: a text that starts with a number becomes that number,
   * any other text is kept unchanged so that nothing of the stored program is lost.
   */
  setStoredValue(value: unknown): void {
    if (readNumberEntry(value) !== null) {
      this.setValue(value);
      return;
    }
    this.keepRawText = true;
    try {
      this.setValue(value === null || value === undefined ? '' : String(value));
    } finally {
      this.keepRawText = false;
    }
  }

  override fromXml(fieldElement: Element): void {
    this.setStoredValue(fieldElement.textContent ?? '');
  }

  override loadState(state: unknown): void {
    this.setStoredValue(state);
  }
}

/** Puts the two field classes in place of the kit's under their registry names. */
export function registerAppFields(blockly: typeof Blockly): void {
  const registry = blockly.fieldRegistry;
  const replace = (name: string, cls: Blockly.fieldRegistry.RegistrableField) => {
    registry.unregister(name);
    registry.register(name, cls);
  };
  replace('field_dropdown', AppFieldDropdown as unknown as Blockly.fieldRegistry.RegistrableField);
  replace('field_number', AppFieldNumber as unknown as Blockly.fieldRegistry.RegistrableField);
}
