import { defaultCity, type CityRecord } from '../core/deployment';
import { FieldForm, registrationFields } from '../core/fields';
import type { ScreenLogic } from '../core/screen';
import type { globaldataservice, User } from '../core/state';
import type { ScreenHost } from '../platform/host/definitions';
import type { registerservice } from './registerservice';

export const registrationFailedText = 'Registration failed. Please try again.';

/** The first registration: the form edits the user record itself; "Next" calls `Save`. */
export class registration implements ScreenLogic {
  form!: FieldForm<'FullName' | 'Mobile' | 'City'>;
  Cities: CityRecord[] = [];
  /** True while the request runs, so a second tap does not send a second registration. */
  saving = false;
  private user: User | undefined;

  constructor(
    private readonly state: globaldataservice,
    private readonly registerservice: registerservice,
    private readonly host: ScreenHost,
  ) {}

  created(): void {
    this.user = this.state.GlobalData.User;
    this.user.City = defaultCity;
    this.Cities = this.state.GlobalData.Cities ?? [];
    this.form = new FieldForm(registrationFields, this.user);
  }

  /** A log out replaces the user record; a screen still bound to the old one must be built again. */
  stale(): boolean {
    return this.user !== this.state.GlobalData.User;
  }

  get canSave(): boolean {
    return this.form.valid && !this.saving;
  }

  async Save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    const result = await this.registerservice.apiRegister();
    this.saving = false;
    if (!result.ok) return;
    if (!result.reply) {
      await this.host.alert(registrationFailedText);
      return;
    }
    this.host.go('/dashboard', { root: true });
  }
}
