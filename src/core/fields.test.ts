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
    ['Mary-Jane', false],
    ["O'Neil", false],
    ['J. Smith', false],
    ['Asha2', false],
    ['Zoë', false],
    ['Ásha', false],
    ['आशा', false],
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

  it('shows the mobile message from the first digit to the ninth, holding no value meanwhile', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    const digits = '9876543210';
    for (let n = 1; n < 10; n++) {
      form.input('Mobile', digits.slice(0, n));
      expect(form.message.Mobile, `${n} digits`).toBe(fieldMessages.mobile);
      expect('Mobile' in user, `${n} digits`).toBe(false);
    }
    form.input('Mobile', digits);
    expect(form.message.Mobile).toBe('');
    expect(user.Mobile).toBe(digits);
  });

  it('drops the bound value again as soon as the text breaks a rule', () => {
    const user: Record<string, string> = {};
    const form = registration(user);
    form.input('FullName', 'Asha');
    form.input('FullName', 'Asha.');
    expect('FullName' in user).toBe(false);
    expect(form.message.FullName).toBe(fieldMessages.name);
    form.input('FullName', 'Asha');
    expect(user.FullName).toBe('Asha');
    expect(form.message.FullName).toBe('');
  });

  it.each([
    ['an 11th digit', registrationFields, 'Mobile', '98765432101', '9876543210'],
    ['a 31st letter on registration', registrationFields, 'FullName', 'a'.repeat(31), 'a'.repeat(30)],
    ['a 31st letter on profile', profileFields, 'FullName', 'a'.repeat(31), 'a'.repeat(30)],
  ] as const)('cannot take %s', (_, rules, field, typed, kept) => {
    const target: Record<string, string> = {};
    const form = new FieldForm<string>(rules, target);
    form.input(field, typed);
    expect(form.text[field]).toBe(kept);
    expect(target[field]).toBe(kept);
  });

  describe('contact screens of the booking flows', () => {
    it('a 31-letter name on clientinfo breaks its length rule silently', () => {
      const booking: Record<string, string> = { Name: 'Asha' };
      const form = new FieldForm(clientinfoFields, booking);
      form.input('Name', 'a'.repeat(31));
      expect(form.text.Name).toHaveLength(31);
      expect(form.message.Name).toBe('');
      expect('Name' in booking).toBe(false);
      expect(form.isValid('Name')).toBe(false);
    });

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

    it.each(['', '42', 'forty-two', ' x '])('accepts %j as age', (age) => {
      const copy: Record<string, string> = { ...user };
      const form = new FieldForm(profileFields, copy);
      form.input('Age', age);
      expect(form.valid).toBe(true);
      expect(copy.Age).toBe(age.trim());
    });
  });

  describe('opening values', () => {
    it('are shown and judged, but stay in the record until the field is edited', () => {
      const copy: Record<string, string> = { FullName: 'Mary-Jane', Mobile: '9876543210', Email: 'x@y' };
      const form = new FieldForm(profileFields, copy);
      expect(form.text).toEqual({ FullName: 'Mary-Jane', Mobile: '9876543210', Email: 'x@y', Age: '' });
      expect(form.message.FullName).toBe(fieldMessages.name);
      expect(form.message.Email).toBe(fieldMessages.email);
      expect(form.isValid('Mobile')).toBe(true);
      expect(form.valid).toBe(false);
      expect(copy).toEqual({ FullName: 'Mary-Jane', Mobile: '9876543210', Email: 'x@y' });

      form.input('FullName', 'Mary-Jane ');
      expect('FullName' in copy).toBe(false);
      expect(copy.Email).toBe('x@y');
    });

    it('count towards a valid form', () => {
      const form = registration({ FullName: 'Asha', Mobile: '9876543210', City: 'Lumo City' });
      expect(form.valid).toBe(true);
    });
  });
});
