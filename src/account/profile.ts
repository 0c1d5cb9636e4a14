import type { AppHost } from '../core/screens';
import type { Settings } from '../core/settings';
import { FieldForm, profileFields, type FieldTable } from '../core/fields';
import type { ScreenLogic } from '../core/screen';
import type { globaldataservice, User } from '../core/state';

export const logoutQuestion = 'Are you sure you want to Log out';
export const notSavedText = 'Your details could not be saved on this phone. Free some space and try again.';
export const savedText = 'Your details have been saved.';
export const ageMessage = 'Enter your age in years: a whole number from 0 to 120';

/** An age in whole years, 0 to 120. */
function validage(text: string): boolean {
  return /^\d{1,3}$/.test(text) && Number(text) <= 120;
}

// The age rule lives here, with the profile's lazy code, not in the first load's field rules.
const fields: FieldTable<'FullName' | 'Mobile' | 'Email' | 'Age'> = {
  ...profileFields,
  Age: { ...profileFields.Age, pattern: validage, message: ageMessage },
};

export type Gender = 'male' | 'female';

/** The five fields the profile edits, on a copy of the user record. */
const copiedFields = ['FullName', 'Mobile', 'Email', 'Age', 'Gender'] as const;
type ProfileCopy = Partial<Pick<User, (typeof copiedFields)[number]>>;

/** The local profile: edits a copy of the user record until "Save"; also log out. */
export class profile implements ScreenLogic {
  copy: ProfileCopy = {};
  form!: FieldForm<'FullName' | 'Mobile' | 'Email' | 'Age'>;
  readonly version: number;
  readonly zeloVersion: number;

  constructor(
    private readonly state: globaldataservice,
    private readonly host: AppHost,
    settings: Pick<Settings, 'version' | 'zeloVersion'>,
  ) {
    this.version = settings.version;
    this.zeloVersion = settings.zeloVersion;
  }

  created(): void {
    const user = this.state.GlobalData.User;
    this.copy = {};
    for (const field of copiedFields) {
      const value = user[field];
      if (value !== undefined) this.copy[field] = value;
    }
    this.form = new FieldForm(fields, this.copy);
  }

  get canSave(): boolean {
    return this.form.valid;
  }

  get gender(): string | undefined {
    return this.copy.Gender;
  }

  setGender(gender: Gender): void {
    this.copy.Gender = gender;
  }

  /**
   * Writes the copy into the user record and stores it; nothing goes to a server. A store that refuses
   * the write (full) leaves the record as it was and the patient on the screen with the edits, told so.
   */
  async Save(): Promise<void> {
    if (!this.canSave) return;
    const user = this.state.GlobalData.User;
    const before = { ...user };
    for (const field of copiedFields) {
      const value = this.copy[field];
      // A cleared field holds no value, and members without one are left out of the stored record.
      if (value === undefined || value === '') delete user[field];
      else user[field] = value;
    }
    if (await this.state.writeUser()) {
      // The notice stays over the dashboard until dismissed; the navigation does not wait for it.
      void this.host.alert(savedText);
      this.host.go('/dashboard');
      return;
    }
    for (const field of copiedFields) {
      if (before[field] === undefined) delete user[field];
      else user[field] = before[field];
    }
    await this.host.alert(notSavedText);
  }

  async Logout(): Promise<void> {
    if (!(await this.host.confirm(logoutQuestion))) return;
    await this.state.logOut();
    this.host.go('/main');
  }
}
