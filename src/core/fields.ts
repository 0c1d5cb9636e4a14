// Text rules of the data-entry screens, and the form piece that applies them keystroke by keystroke.
import { isPersonName } from '../../wire';

// The look-ahead refuses ten equal digits in a row after the first; with the 10-character
// limit of every mobile field it can never bite, but it is kept as the rule reads.
const MOBILE = /^[789](?!.*(\d)\1{9})\d{9,}$/;
const EMAIL = /^[^@]+@[^@.]+\.[^@]*\w\w$/;

export function validname(text: string): boolean {
  return isPersonName(text);
}

export function validmobilenumber(text: string): boolean {
  return MOBILE.test(text);
}

export function validemail(text: string): boolean {
  return EMAIL.test(text);
}

export const fieldMessages = {
  name: 'Enter valid name',
  nameTooLong: 'Name is too long: at most 30 characters',
  mobile: 'Enter a 10 digit mobile number starting with 7, 8 or 9',
  mobileDigits: 'Enter digits only: a 10 digit mobile number',
  mobileShort: 'Enter all 10 digits of the mobile number',
  email: 'Enter valid E-Mail',
} as const;

/** Names what is wrong with a mobile number that breaks its rule. */
function mobileMessage(text: string): string {
  if (/\D/.test(text)) return fieldMessages.mobileDigits;
  return /^[789]/.test(text) ? fieldMessages.mobileShort : fieldMessages.mobile;
}

interface FieldRule {
  /** The field's pattern rule. */
  pattern?: (text: string) => boolean;
  /** Shown only while the pattern rule is broken; a function names what is wrong with the text. */
  message?: string | ((text: string) => string);
  /** Length rules, judged on the trimmed text; an empty text passes them. */
  minLength?: number;
  maxLength?: number;
  /** Shown while the text is longer than maxLength (and keeps to its pattern); without it, no message. */
  tooLong?: string;
  required?: boolean;
  /** The input's maxlength: no more characters can be typed. */
  typingLimit?: number;
  /** What the empty input shows. */
  placeholder?: string;
  /** The field opens the telephone keypad. */
  keypad?: 'tel';
}

export type FieldTable<K extends string> = Record<K, FieldRule>;

const nameField = (placeholder: string, required: boolean): FieldRule => ({
  pattern: validname,
  message: fieldMessages.name,
  // Not cut while typing: the patient is told the name is too long instead.
  maxLength: 30,
  tooLong: fieldMessages.nameTooLong,
  required,
  placeholder,
});

const mobileField = (placeholder: string, required: boolean): FieldRule => ({
  pattern: validmobilenumber,
  message: mobileMessage,
  minLength: 10,
  maxLength: 10,
  typingLimit: 10,
  required,
  placeholder,
  keypad: 'tel',
});

// Keys are the members of the bound record, so the form writes straight into it.

export const registrationFields: FieldTable<'FullName' | 'Mobile' | 'City'> = {
  FullName: nameField('Name', true),
  Mobile: mobileField('Number', true),
  City: { required: true },
};

export const profileFields: FieldTable<'FullName' | 'Mobile' | 'Email' | 'Age'> = {
  FullName: nameField('Enter your name', true),
  Mobile: mobileField('Enter your mobile number', true),
  Email: { pattern: validemail, message: fieldMessages.email, placeholder: 'Enter your E-Mail' },
  Age: { placeholder: 'Enter your Age' },
};

export const clientinfoFields: FieldTable<'Name' | 'Mobile'> = {
  Name: {
    pattern: validname,
    message: fieldMessages.name,
    maxLength: 30,
    tooLong: fieldMessages.nameTooLong,
    placeholder: 'Name',
  },
  Mobile: mobileField('Number', false),
};

export const homeclientinfoFields: FieldTable<'Name' | 'Mobile'> = {
  Name: { pattern: validname, message: fieldMessages.name, placeholder: 'Name' },
  Mobile: mobileField('Number', false),
};

interface FieldVerdict {
  /** Every rule of the field passes. */
  ok: boolean;
  /** What the field says of a non-empty text that breaks its pattern or exceeds a told length; '' else. */
  message: string;
  /** What the field passes on when ok. */
  value: string;
}

/** Judges one field's text against its rules. */
function checkField(rule: FieldRule, text: string): FieldVerdict {
  const value = text.trim();
  if (value === '') return { ok: !rule.required, message: '', value };
  const patternBroken = rule.pattern !== undefined && !rule.pattern(value);
  const tooLong = rule.maxLength !== undefined && value.length > rule.maxLength;
  const lengthBroken = tooLong || (rule.minLength !== undefined && value.length < rule.minLength);
  const { message } = rule;
  const said = patternBroken
    ? typeof message === 'function'
      ? message(value)
      : (message ?? '')
    : tooLong
      ? (rule.tooLong ?? '')
      : '';
  return { ok: !patternBroken && !lengthBroken, message: said, value };
}

/**
 * Binds a screen's fields to a record (the user record, a working copy or a booking record).
 * State lives in plain properties so the layout can wrap the form in reactive().
 */
export class FieldForm<K extends string> {
  readonly rules: FieldTable<K>;
  readonly target: Partial<Record<K, string>>;
  /** What each field shows, as typed. */
  readonly text: Record<K, string>;
  /** The message above each field; '' when none. */
  readonly message: Record<K, string>;

  constructor(
    rules: FieldTable<K>,
    target: Partial<Record<K, string>>,
    /** Told of every edit, with the text and whether it passed (the booking keeps its record). */
    private readonly changed?: (field: K, text: string, ok: boolean) => void,
  ) {
    this.rules = rules;
    this.target = target;
    this.text = {} as Record<K, string>;
    this.message = {} as Record<K, string>;
    for (const field of this.fields()) {
      const initial: unknown = target[field];
      // Opening values are judged, but the record keeps them until the patient edits the field.
      this.text[field] = initial === undefined || initial === null ? '' : String(initial);
      this.message[field] = this.messageFor(field);
    }
  }

  /** A keystroke in a text field. */
  input(field: K, text: string): void {
    const limit = this.rules[field].typingLimit;
    this.setValue(field, limit === undefined ? text : text.slice(0, limit));
  }

  /** A choice in a selector, judged like typed text. */
  setValue(field: K, value: string): void {
    this.text[field] = value;
    this.message[field] = this.messageFor(field);
    const verdict = checkField(this.rules[field], value);
    if (verdict.ok) this.target[field] = verdict.value;
    else delete this.target[field];
    this.changed?.(field, value, verdict.ok);
  }

  isValid(field: K): boolean {
    return checkField(this.rules[field], this.text[field]).ok;
  }

  /** Every field satisfies all its rules and no required field is empty. */
  get valid(): boolean {
    return this.fields().every((field) => this.isValid(field));
  }

  fields(): K[] {
    return Object.keys(this.rules) as K[];
  }

  private messageFor(field: K): string {
    return checkField(this.rules[field], this.text[field]).message;
  }
}
