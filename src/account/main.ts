import type { ScreenLogic } from '../core/screen';
import type { globaldataservice } from '../core/state';
import type { ScreenHost } from '../platform/host/definitions';

/** The empty entry screen: sends the user on, on every entry. */
export class main implements ScreenLogic {
  constructor(
    private readonly state: globaldataservice,
    private readonly host: ScreenHost,
  ) {}

  created(): void {}

  entered(): void {
    this.host.go(this.state.GlobalData.User.IsRegistered ? '/dashboard' : '/registration');
  }
}
