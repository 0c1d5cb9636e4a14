import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { settings } from '../core/settings';
import { RecordingHost } from '../platform/host/fake';
import { jsonResponse } from '../platform/http/fake';
import { ageMessage, logoutQuestion, notSavedText, profile, savedText } from './profile';

const stored = {
  FullName: 'Asha Rao',
  Mobile: '9876543210',
  City: 'Northvale',
  Email: 'asha@example.org',
  Age: '34',
  Gender: 'female',
  IsRegistered: true,
};

async function profileScreen(store: Record<string, string> = {}) {
  const world = await fakeWorld({
    credential: 'k-1',
    store: { userData: JSON.stringify(stored), ...store },
    respond: () => jsonResponse({ success: true, auth_key: 'k-2' }),
  });
  const host = new RecordingHost();
  const screen = buildScreen(new profile(world.state, host, settings));
  return { world, host, screen };
}

describe('profile', () => {
  it('edits a copy: the user record changes only with Save, and leaving drops the edits', async () => {
    const { screen, world, host } = await profileScreen();
    expect(screen.form.text).toEqual({
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      Email: 'asha@example.org',
      Age: '34',
    });
    expect(screen.gender).toBe('female');
    expect([screen.version, screen.zeloVersion]).toEqual([1, 1]);

    screen.form.input('FullName', 'Asha Menon');
    screen.setGender('male');
    expect(world.state.GlobalData.User).toMatchObject({ FullName: 'Asha Rao', Gender: 'female' });

    // Entering again (the home button, then "My Info") takes a fresh copy of the record.
    const again = buildScreen(new profile(world.state, host, settings));
    expect(again.form.text.FullName).toBe('Asha Rao');
    expect(again.gender).toBe('female');
  });

  it('saves the copy into the record and the store, keeps the key apart, and opens the dashboard', async () => {
    const { screen, world, host } = await profileScreen();
    screen.form.input('FullName', ' Asha Menon ');
    screen.form.input('Email', '');
    screen.form.input('Age', '35');
    screen.setGender('male');
    await screen.Save();

    // Told it was saved, over the dashboard it opens at once.
    expect(host.log).toEqual([`alert:${savedText}`, 'go:/dashboard']);
    expect(world.state.GlobalData.User).toEqual({
      FullName: 'Asha Menon',
      Mobile: '9876543210',
      City: 'Northvale',
      Age: '35',
      Gender: 'male',
      Key: 'k-1',
      IsRegistered: true,
    });
    expect(JSON.parse(world.kvBackend.data.userData ?? '{}')).toEqual({
      FullName: 'Asha Menon',
      Mobile: '9876543210',
      City: 'Northvale',
      Age: '35',
      Gender: 'male',
      IsRegistered: true,
    });
    expect(world.credentialBackend.value).toBe('k-1');
    expect(world.http.sent).toEqual([]);
  });

  it.each([
    ['an e-mail that breaks its rule', 'Email', 'asha@example.c', 'Enter valid E-Mail'],
    ['an e-mail with no dot after the "@"', 'Email', 'asha@example', 'Enter valid E-Mail'],
    ['a name with a digit', 'FullName', 'Asha 2', 'Enter valid name'],
    ['a short mobile number', 'Mobile', '98765', 'Enter all 10 digits of the mobile number'],
    [
      'a mobile number starting with 1',
      'Mobile',
      '1234567890',
      'Enter a 10 digit mobile number starting with 7, 8 or 9',
    ],
    ['an age of 250', 'Age', '250', ageMessage],
    ['an age of "4a"', 'Age', '4a', ageMessage],
    ['an empty name', 'FullName', '   ', ''],
  ] as const)('cannot be saved with %s', async (_, field, text, message) => {
    const { screen, world, host } = await profileScreen();
    screen.form.input(field, text);
    expect(screen.form.message[field]).toBe(message);
    expect(screen.canSave).toBe(false);
    await screen.Save();
    expect(host.log).toEqual([]);
    expect(JSON.parse(world.kvBackend.data.userData ?? '{}')).toEqual(stored);
  });

  it('a store that refuses the write keeps the record and the edits, says so and stays', async () => {
    const { screen, world, host } = await profileScreen();
    world.kvBackend.failWrites = true;
    screen.form.input('FullName', 'Asha Menon');
    screen.form.input('Email', '');
    await screen.Save();
    expect(host.log).toEqual([`alert:${notSavedText}`]);
    expect(world.state.GlobalData.User).toMatchObject({ FullName: 'Asha Rao', Email: 'asha@example.org' });
    expect(JSON.parse(world.kvBackend.data.userData ?? '{}')).toEqual(stored);
    expect(screen.form.text.FullName).toBe('Asha Menon');

    world.kvBackend.failWrites = false;
    await screen.Save();
    expect(host.log.slice(1)).toEqual([`alert:${savedText}`, 'go:/dashboard']);
    expect(JSON.parse(world.kvBackend.data.userData ?? '{}')).toMatchObject({ FullName: 'Asha Menon' });
  });

  it.each([
    ['0', true],
    ['120', true],
    ['34', true],
    [' 7 ', true],
    ['', true],
    ['121', false],
    ['250', false],
    ['4a', false],
    ['-1', false],
    ['3.5', false],
    ['thirty-four', false],
    ['1e2', false],
  ])('takes %j as age: %s', async (age, ok) => {
    const { screen } = await profileScreen();
    screen.form.input('Age', age);
    screen.form.input('Email', '');
    expect(screen.canSave).toBe(ok);
    expect(screen.form.message.Age).toBe(ok ? '' : ageMessage);
    expect(screen.copy.Age).toBe(ok ? age.trim() : undefined);
  });

  it('shows only the chosen gender dark: Female after Male leaves Female', async () => {
    const { screen } = await profileScreen({ userData: '{"FullName":"Asha Rao","IsRegistered":true}' });
    expect(screen.gender).toBeUndefined();
    screen.setGender('male');
    screen.setGender('female');
    expect(screen.gender).toBe('female');
  });

  it('does nothing when log out is answered with no', async () => {
    const { screen, world, host } = await profileScreen();
    host.answers = [false];
    await screen.Logout();
    expect(host.log).toEqual([`confirm:${logoutQuestion}`]);
    expect(world.state.GlobalData.User.IsRegistered).toBe(true);
    expect(world.kvBackend.data.userData).toBeDefined();
  });

  it('logs out on yes: every key and the credential gone, caches empty, main opened', async () => {
    const { screen, world, host } = await profileScreen({
      healthTip: 'tip',
      servicedata: '{"response":[]}',
      userReportHeader: '[{"HeaderID":1}]',
      userReportDetail: '[{"headerID":"1","reportDetails":{}}]',
      GCMRegID: 'gcm-1',
      APNRegID: 'apn-1',
      DeviceOS: 'Android',
    });
    host.answers = [true];
    await screen.Logout();
    expect(host.log).toEqual([`confirm:${logoutQuestion}`, 'go:/main']);
    expect(world.kvBackend.data).toEqual({});
    expect(world.credentialBackend.value).toBeUndefined();
    expect(world.state.GlobalData).toEqual({
      User: { IsRegistered: false },
      Report: [],
      ReportDetail: [],
      Cities: [{ Name: 'Northvale', ID: 'Northvale' }],
    });

    // A registration right after carries no push identifier and no key.
    Object.assign(world.state.GlobalData.User, {
      FullName: 'Kiran Das',
      Mobile: '9811122233',
      City: 'Northvale',
    });
    await world.registerservice.apiRegister();
    expect(Object.keys(sentJSON(world.http.sent[0]) as object)).toEqual([
      'FullName',
      'Mobile',
      'UserName',
      'City',
      'ProviderID',
      'AppID',
    ]);
  });
});
