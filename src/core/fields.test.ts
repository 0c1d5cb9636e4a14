import { describe, expect, it } from 'vitest';
import {
  FieldForm,
  clientinfoFields,
  fieldMessages,
  homeclientinfoFields,
  profileFields,
  registrationFields,
  validemail,
  validmobilenumber,
  validname,
} from './fields';

describe('name rule', () => {
  it.each([
    ['Asha', true],
    ['Asha Rani Verma', true],
    ['  spaced  out  ', true],
    ['ASHA', true],
    ["D'Souza", true],
    ['D’Souza', true],
    ['Mary-Ann', true],
    ['José', true],
    // The same name with its accent typed as a combining mark.
    ['Jose\u0301', true],
    ['K. Ravi', true],
    ['Zoë', true],
    ['आशा', true],
    ['अनुराधा शर्मा', true],
    ['முருகன்', true],
    ['Асха', true],
    ['...', false],
    ['-', false],
    ["' .-", false],
    ['Asha2', false],
    ['Asha 😀', false],
    ['😀', false],
    ['Asha_Rao', false],
    ['<b>Asha</b>', false],
    ['', false],
    ['Asha\n', false],
  ])('%j passes: %s', (text, ok) => {
    expect(validname(text)).toBe(ok);
  });
});

describe('mobile rule', () => {
  it.each([
    ['9876543210', true],
    ['7000000000', true],
    ['8123456789', true],
    ['9999999999', true],
    ['0876543210', false],
    ['6876543210', false],
    ['1234567890', false],
    ['987654321', false],
    ['98765 43210', false],
    ['+919876543210', false],
    ['987654321a', false],
    // Beyond ten digits the look-ahead on ten equal digits in a row takes effect.
    ['98888888888', false],
    ['98765432100', true],
  ])('%j passes: %s', (text, ok) => {
    expect(validmobilenumber(text)).toBe(ok);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['asha@example.com', true],
    ['asha.rani@mail.example.co.uk', true],
    ['a@b.cd', true],
    ['asha@example.c0', true],
    ['asha@example.c', false],
    ['asha@example.com.x', false],
    ['asha@example', false],
    ['asha@.example.com', false],
    ['asha@exa@mple.com', false],
    ['@example.com', false],
    ['asha@example.', false],
  ])('%j passes: %s', (text, ok) => {
    expect(validemail(text)).toBe(ok);
  });
});

describe('FieldForm', () => {
  const registration = (target: Record<string, string> = {}) => new FieldForm(registrationFields, target);

  describe('an empty registration form', () => {
    it('shows no message and is invalid', () => {
      const form = registration();
      expect(form.message).toEqual({ FullName: '', Mobile: '', City: '' });
      expect(form.valid).toBe(false);
    });

    it('becomes valid once name, mobile and city are given, and binds them', () => {
      const user: Record<string, string> = {};
      const form = registration(user);
      form.input('FullName', 'Asha Rani');
      form.input('Mobile', '9876543210');
      expect(form.valid).toBe(false);
      form.setValue('City', 'Lumo City');
      expect(form.valid).toBe(true);
      expect(user).toEqual({ FullName: 'Asha Rani', Mobile: '9876543210', City: 'Lumo City' });
    });
  });

  it('binds the trimmed text and shows the text as typed', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    form.input('FullName', '  Asha Rani ');
    expect(user.FullName).toBe('Asha Rani');
    expect(form.text.FullName).toBe('  Asha Rani ');
    expect(form.isValid('FullName')).toBe(true);
  });

  it.each(['', '   '])('treats %j as empty: a required field is invalid without a message', (text) => {
    const user: Record<string, string> = { FullName: 'Asha' };
    const form = registration(user);
    form.input('FullName', text);
    expect(form.isValid('FullName')).toBe(false);
    expect(form.message.FullName).toBe('');
    expect('FullName' in user).toBe(false);
  });

  it('binds the empty text for an empty optional field', () => {
    const copy: Record<string, string> = { Email: 'asha@example.com' };
    const form = new FieldForm(profileFields, copy);
    form.input('Email', '  ');
    expect(copy.Email).toBe('');
    expect(form.isValid('Email')).toBe(true);
    expect(form.message.Email).toBe('');
  });

  it('shows a mobile message from the first digit to the ninth, holding no value meanwhile', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    const digits = '9876543210';
    for (let n = 1; n < 10; n++) {
      form.input('Mobile', digits.slice(0, n));
      expect(form.message.Mobile, `${n} digits`).toBe(fieldMessages.mobileShort);
      expect('Mobile' in user, `${n} digits`).toBe(false);
    }
    form.input('Mobile', digits);
    expect(form.message.Mobile).toBe('');
    expect(user.Mobile).toBe(digits);
  });

  it.each([
    ['1234567890', fieldMessages.mobile],
    ['0876543210', fieldMessages.mobile],
    ['6', fieldMessages.mobile],
    ['98765', fieldMessages.mobileShort],
    ['98765 4321', fieldMessages.mobileDigits],
    ['+919876543', fieldMessages.mobileDigits],
    ['98765432a0', fieldMessages.mobileDigits],
    ['9876543210', ''],
    ['7000000000', ''],
  ])('the mobile number %j says %j', (text, message) => {
    const form = registration();
    form.input('Mobile', text);
    expect(form.message.Mobile).toBe(message);
    expect(form.isValid('Mobile')).toBe(message === '');
  });

  it('names the rule it checks in the mobile message', () => {
    expect(fieldMessages.mobile).toBe('Enter a 10 digit mobile number starting with 7, 8 or 9');
  });

  describe.each([
    ['registration', registrationFields, 'FullName'],
    ['profile', profileFields, 'FullName'],
    ['clientinfo', clientinfoFields, 'Name'],
  ] as const)('a name on %s', (_, rules, field) => {
    it.each([
      ["D'Souza", "D'Souza", ''],
      ['  Mary-Ann ', 'Mary-Ann', ''],
      ['K. Ravi', 'K. Ravi', ''],
      ['அ'.repeat(30), 'அ'.repeat(30), ''],
      ['a'.repeat(30), 'a'.repeat(30), ''],
      ['a'.repeat(31), undefined, fieldMessages.nameTooLong],
      ['Asha 2', undefined, fieldMessages.name],
      ['...', undefined, fieldMessages.name],
      // Both broken: what the characters are comes first.
      ['2'.repeat(31), undefined, fieldMessages.name],
    ])('%j binds %j and says %j', (typed, bound, message) => {
      const target: Record<string, string> = {};
      const form = new FieldForm<string>(rules, target);
      form.input(field, typed);
      // Never cut: the text stays as typed, so the rule sees what is too long.
      expect(form.text[field]).toBe(typed);
      expect(target[field]).toBe(bound);
      expect(form.message[field]).toBe(message);
      expect(form.rules[field]?.typingLimit).toBeUndefined();
    });
  });

  it('drops the bound value again as soon as the text breaks a rule', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    form.input('FullName', 'Asha');
    form.input('FullName', 'Asha!');
    expect('FullName' in user).toBe(false);
    expect(form.message.FullName).toBe(fieldMessages.name);
    form.input('FullName', 'Asha');
    expect(user.FullName).toBe('Asha');
    expect(form.message.FullName).toBe('');
  });

  it('cannot take an 11th digit', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    form.input('Mobile', '98765432101');
    expect(form.text.Mobile).toBe('9876543210');
    expect(user.Mobile).toBe('9876543210');
  });

  describe('contact screens of the booking flows', () => {
    it('a 40-letter name on homeclientinfo passes', () => {
      const booking: Record<string, string> = {};
      const form = new FieldForm(homeclientinfoFields, booking);
      form.input('Name', 'a'.repeat(40));
      expect(booking.Name).toBe('a'.repeat(40));
      expect(form.valid).toBe(true);
    });

    it.each([clientinfoFields, homeclientinfoFields])('an empty contact form is valid', (rules) => {
      expect(new FieldForm(rules, {}).valid).toBe(true);
    });
  });

  describe('the profile form', () => {
    const user = { FullName: 'Asha Rani', Mobile: '9876543210' };

    it.each([
      ['', true, ''],
      ['asha@example.com', true, ''],
      ['asha@example.c', false, fieldMessages.email],
      ['asha@example', false, fieldMessages.email],
    ])('with e-mail %j is valid: %s', (email, valid, message) => {
      const form = new FieldForm(profileFields, { ...user });
      form.input('Email', email);
      expect(form.valid).toBe(valid);
      expect(form.message.Email).toBe(message);
    });
  });

  describe('opening values', () => {
    it('are shown and judged, but stay in the record until the field is edited', () => {
      const copy: Record<string, string> = { FullName: 'Mary2', Mobile: '9876543210', Email: 'x@y' };
      const form = new FieldForm(profileFields, copy);
      expect(form.text).toEqual({ FullName: 'Mary2', Mobile: '9876543210', Email: 'x@y', Age: '' });
      expect(form.message.FullName).toBe(fieldMessages.name);
      expect(form.message.Email).toBe(fieldMessages.email);
      expect(form.isValid('Mobile')).toBe(true);
      expect(form.valid).toBe(false);
      expect(copy).toEqual({ FullName: 'Mary2', Mobile: '9876543210', Email: 'x@y' });

      form.input('FullName', 'Mary2 ');
      expect('FullName' in copy).toBe(false);
      expect(copy.Email).toBe('x@y');
    });

    it('count towards a valid form', () => {
      const form = registration({ FullName: 'Asha', Mobile: '9876543210', City: 'Lumo City' });
      expect(form.valid).toBe(true);
    });
  });
});
