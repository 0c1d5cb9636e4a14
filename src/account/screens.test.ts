import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { main } from './main';
import { registration, registrationFailedText } from './registration';

const registered = '{"FullName":"Asha Rao","Mobile":"9876543210","City":"Northvale","IsRegistered":true}';

describe('main', () => {
  it.each([
    ['an unregistered user to registration', undefined, 'go:/registration'],
    ['a registered user to the dashboard', registered, 'go:/dashboard'],
  ])('sends %s on every entry', async (_name, userData, expected) => {
    const world = await fakeWorld({ store: userData ? { userData } : {} });
    const host = new RecordingHost();
    const screen = buildScreen(new main(world.state, host));
    screen.entered();
    screen.entered();
    expect(host.log).toEqual([expected, expected]);
  });

  it('sends the user to registration after a log out, however often', async () => {
    const world = await fakeWorld({ store: { userData: registered }, credential: 'k' });
    const host = new RecordingHost();
    const screen = buildScreen(new main(world.state, host));
    for (let i = 0; i < 2; i++) {
      await world.state.logOut();
      screen.entered();
    }
    expect(host.log).toEqual(['go:/registration', 'go:/registration']);
  });
});

async function registrationScreen(respond: () => HttpOutcome | Promise<HttpOutcome>, userData?: string) {
  const world = await fakeWorld({ respond, store: userData ? { userData } : {} });
  const host = new RecordingHost();
  const screen = buildScreen(new registration(world.state, world.registerservice, host));
  return { world, host, screen };
}

function fillIn(screen: registration) {
  screen.form.input('FullName', '  Asha Rao ');
  screen.form.input('Mobile', '9876543210');
}

describe('registration', () => {
  it('starts on the default city whatever the record held, with Next disabled and no message', async () => {
    const { screen, world } = await registrationScreen(
      () => jsonResponse({}),
      '{"City":"Elsewhere","IsRegistered":false}',
    );
    expect(world.state.GlobalData.User.City).toBe('Northvale');
    expect(screen.form.text.City).toBe('Northvale');
    expect(screen.Cities).toEqual([{ Name: 'Northvale', ID: 'Northvale' }]);
    expect(screen.canSave).toBe(false);
    expect(Object.values(screen.form.message).filter(Boolean)).toEqual([]);
  });

  it('edits the user record itself and enables Next only while the form is valid', async () => {
    const { screen, world } = await registrationScreen(() => jsonResponse({}));
    fillIn(screen);
    expect(world.state.GlobalData.User).toMatchObject({
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      City: 'Northvale',
    });
    expect(screen.canSave).toBe(true);
    screen.form.input('Mobile', '6876543210');
    expect(screen.canSave).toBe(false);
    expect(world.state.GlobalData.User.Mobile).toBeUndefined();
    expect(world.kvBackend.data).toEqual({});
  });

  it('registers and enters the dashboard as a new root', async () => {
    const { screen, host, world } = await registrationScreen(() =>
      jsonResponse({ success: true, auth_key: 'k-1' }),
    );
    fillIn(screen);
    await screen.Save();
    expect(host.log).toEqual(['go:/dashboard:root']);
    expect(world.state.GlobalData.User).toMatchObject({ Key: 'k-1', IsRegistered: true });
  });

  it('stays and says so when the reply carries no key', async () => {
    const { screen, host, world } = await registrationScreen(() => jsonResponse({ success: false }));
    fillIn(screen);
    await screen.Save();
    expect(host.log).toEqual([`alert:${registrationFailedText}`]);
    expect(world.state.GlobalData.User.IsRegistered).toBe(false);
    expect(screen.canSave).toBe(true);
  });

  it('stays silent when the server is down, and Next can be pressed again', async () => {
    const { screen, host, world } = await registrationScreen(() => ({ kind: 'failure', reason: 'network' }));
    fillIn(screen);
    await screen.Save();
    expect(host.log).toEqual([]);
    expect(world.host.log).toEqual(['loading:Loading', 'loading:hide']);
    expect(screen.canSave).toBe(true);
    await screen.Save();
    expect(world.http.sent).toHaveLength(2);
  });

  it('sends one registration for a double tap', async () => {
    const { screen, world } = await registrationScreen(() => jsonResponse({ auth_key: 'k' }));
    fillIn(screen);
    await Promise.all([screen.Save(), screen.Save()]);
    expect(world.http.sent).toHaveLength(1);
  });

  it('is stale once a log out replaced the user record', async () => {
    const { screen, world } = await registrationScreen(() => jsonResponse({}));
    expect(screen.stale()).toBe(false);
    await world.state.logOut();
    expect(screen.stale()).toBe(true);
  });
});
