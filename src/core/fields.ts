// Text rules of the data-entry screens, and the form piece that applies them keystroke by keystroke.

const NAME = /^[a-zA-Z ]+$/;
// The look-ahead refuses ten equal digits in a row after the first; with the 10-character
// limit of every mobile field it can never bite, but it is kept as the rule reads.
const MOBILE = /^[789](?!.*(\d)\1{9})\d{9,}$/;
const EMAIL = /^[^@]+@[^@.]+\.[^@]*\w\w$/;

export function validname(text: string): boolean {
  return NAME.test(text);
}

export function validmobilenumber(text: string): boolean {
  return MOBILE.test(text);
}

export function validemail(text: string): boolean {
  return EMAIL.test(text);
}

export const fieldMessages = {
  name: 'Enter valid name',
  mobile: '10 digit number without leading zero',
  email: 'Enter valid E-Mail',
} as const;

interface FieldRule {
  /** The field's pattern rule. */
  pattern?: (text: string) => boolean;
  /** Shown only while the pattern rule is broken. */
  message?: string;
  /** Length rules, judged on the trimmed text; an empty text passes them. */
  minLength?: number;
  maxLength?: number;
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
  maxLength: 30,
  typingLimit: 30,
  required,
  placeholder,
});

const mobileField = (placeholder: string, required: boolean): FieldRule => ({
  pattern: validmobilenumber,
  message: fieldMessages.mobile,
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
  // Can be typed past 30 characters; the length rule then fails silently.
  Name: { pattern: validname, message: fieldMessages.name, maxLength: 30, placeholder: 'Name' },
  Mobile: mobileField('Number', false),
};

export const homeclientinfoFields: FieldTable<'Name' | 'Mobile'> = {
  Name: { pattern: validname, message: fieldMessages.name, placeholder: 'Name' },
  Mobile: mobileField('Number', false),
};

interface FieldVerdict {
  /** Every rule of the field passes. */
  ok: boolean;
  /** The pattern rule alone is broken by a non-empty text: the message shows. */
  patternBroken: boolean;
  /** What the field passes on when ok. */
  value: string;
}

/** Judges one field's text against its rules. */
function checkField(rule: FieldRule, text: string): FieldVerdict {
  const value = text.trim();
  if (value === '') return { ok: !rule.required, patternBroken: false, value };
  const patternBroken = rule.pattern !== undefined && !rule.pattern(value);
  const lengthBroken =
    (rule.minLength !== undefined && value.length < rule.minLength) ||
    (rule.maxLength !== undefined && value.length > rule.maxLength);
  return { ok: !patternBroken && !lengthBroken, patternBroken, value };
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

  constructor(rules: FieldTable<K>, target: Partial<Record<K, string>>) {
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
    const rule = this.rules[field];
    return checkField(rule, this.text[field]).patternBroken ? (rule.message ?? '') : '';
  }
}
