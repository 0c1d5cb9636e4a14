/*
 * Runs the appointment and home visit flows against a fake network, camera, store and host, and
 * checks what the patient is shown, what is sent and what is kept. A test makes one world with
 * setUp, and every enter call builds a new screen on that world's services, so a booking record
 * passes from screen to screen through its service. Results are then read from the host's log, the
 * list of sent requests and the raw data of the store. Suites run over the flows table repeat
 * their cases for both kinds of booking. A phone restart is played by a second world that begins
 * with a copy of the first one's stored data.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_MEMBERS } from '../../wire';
import { fakeWorld, sentJSON } from '../app/fakes';
import type { Clock } from '../core/calendar';
import type { ScreensOf } from '../core/screens';
import { fieldMessages } from '../core/fields';
import { buildScreen } from '../core/screen';
import { settings } from '../core/settings';
import type { PhotoOutcome } from '../platform/camera/definitions';
import { FakeCamera } from '../platform/camera/fake';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { appointment, fastingAdvice, matchesSearch, needsFasting } from './appointment';
import {
  failureTexts,
  noTimeText,
  notAPictureText,
  notRequestedText,
  removePhotoText,
  requestedText,
} from './bookingflow';
import { homevisit } from './homevisit';

/**
 * The contact here is what the tests expect whenever a screen fills or refills Name and Mobile
 * from the user record.
 */
const user = '{"FullName":"Asha Rao","Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
/**
 * The three items are chosen for the search and fasting cases. The text lipid is found in the name
 * of the second item and in the description of the third, while the word fasting stands in the
 * second alone.
 */
const catalogue = {
  response: [
    { name: 'Complete Blood Count', category: 'Test', price: 300, description: 'CBC' },
    { name: 'Lipid Profile', category: 'Test', price: 650, description: 'fasting' },
    { name: 'Full Body Check', category: 'Package', price: 2400, description: 'lipid and more' },
  ],
};

/** A clock the test moves; Monday 2 March 2026, 10:15 local time, unless told otherwise. */
function movableClock(at = new Date(2026, 2, 2, 10, 15)): Clock & { at: Date } {
  // The now function reads clock.at at call time, so a test that assigns clock.at later moves the
  // time for whoever holds this clock. It hands out a new Date, so a caller that changes the
  // result does not shift the clock.
  const clock = { at, now: () => new Date(clock.at.getTime()) };
  return clock;
}

/**
 * Builds a world with a registered user, a stored catalogue and a server that accepts, unless
 * options say otherwise. The returned enter functions share the world's services, so calling one
 * twice plays the patient moving to the next screen, while calling setUp again begins with
 * separate records.
 */
async function setUp(
  options: {
    /**
     * This replaces the default entries as a whole. A test that gives only userData therefore also
     * runs without a stored catalogue.
     */
    store?: Record<string, string>;
    respond?: () => HttpOutcome | Promise<HttpOutcome>;
    clock?: Clock;
    photos?: PhotoOutcome[];
  } = {},
) {
  const world = await fakeWorld({
    store: options.store ?? { userData: user, servicedata: JSON.stringify(catalogue) },
    credential: 'key-of-asha',
    clock: options.clock ?? movableClock(),
    respond: options.respond ?? (() => jsonResponse({ success: true, Response: { RequestID: 1 } })),
  });
  // This host belongs to the screens and logs their alerts, questions and navigation. The world
  // has a host of its own, whose log shows the loading overlay, so the two logs are checked apart.
  const host = new RecordingHost();
  const camera = new FakeCamera(options.photos);
  // The optional screen name is passed on to the flow, which notes it in the store as the step the
  // patient is on. Most tests leave it out because they do not look at that entry.
  const enterAppointment = (screen?: ScreensOf<'booking'>) =>
    buildScreen(
      new appointment(
        world.appointmentservice,
        world.state,
        world.store,
        host,
        camera,
        world.facilitiesservice,
        screen,
      ),
    );
  // A home visit takes neither the store nor the catalogue service, since it has no list of
  // services to choose from.
  const enterHomevisit = (screen?: ScreensOf<'booking'>) =>
    buildScreen(new homevisit(world.homevisitservice, world.state, host, camera, screen));
  return { world, host, camera, enterAppointment, enterHomevisit };
}

/**
 * Each entry holds a function and not a screen, because setUp is asynchronous and every test needs
 * its own world. The flow's name fills the %s of the suite titles.
 */
const flows = [
  ['appointment', (s: Awaited<ReturnType<typeof setUp>>) => s.enterAppointment()],
  ['homevisit', (s: Awaited<ReturnType<typeof setUp>>) => s.enterHomevisit()],
] as const;

describe.each(flows)('%s: creation defaults', (_flow, enter) => {
  it('fills a fresh record from the user, the first date and its first time', async () => {
    const setup = await setUp();
    const screen = enter(setup);
    expect(screen.Dates).toHaveLength(20);
    expect(screen.Dates[0]).toBe('Mon,2nd Mar');
    // 10:15 today: the first time lies more than 30 minutes ahead.
    expect(screen.TimeSlot[0]).toBe('11:30 AM');
    // A later date offers 25 times, as the next test shows, so at 10:15 eight of them are no
    // longer offered for today.
    expect(screen.TimeSlot).toHaveLength(17);
    expect(screen.Appointment).toMatchObject({
      Name: 'Asha Rao',
      Mobile: '9876543210',
      Date: 'Mon,2nd Mar',
      Time: '11:30 AM',
      prescriptionDisplay: [],
      Prescription: [],
    });
  });

  it("keeps what the record holds and offers the times of the record's date", async () => {
    const setup = await setUp();
    const first = enter(setup);
    first.chooseDate('Wed,4th Mar');
    first.chooseTime('08:00 AM');
    first.Appointment.Name = 'Ravi Kumar';
    const next = enter(setup);
    // The check is for the same object, not an equal one: the second screen must go on with the
    // record the service holds, and must not overwrite the name, date and time in it with
    // defaults.
    expect(next.Appointment).toBe(first.Appointment);
    expect(next.Appointment).toMatchObject({ Name: 'Ravi Kumar', Date: 'Wed,4th Mar', Time: '08:00 AM' });
    expect(next.TimeSlot).toHaveLength(25);
  });

  it.each([
    ['digits in the name', 'Name', 'Asha 9', 'Asha Rao'],
    ['a cleared name', 'Name', '', 'Asha Rao'],
    ['a 9-digit number', 'Mobile', '987654321', '9876543210'],
    ['a number starting with 6', 'Mobile', '6876543210', '9876543210'],
  ] as const)('refills %s from the user record on the next screen', async (_case, field, text, refilled) => {
    const setup = await setUp();
    const contact = enter(setup);
    contact.form.input(field, text);
    // A text that breaks its rule is not kept in the record. The fallback to an empty text lets
    // the field be either absent or empty at this point; the refill from the user record comes
    // with the creation of the next screen.
    expect(contact.Appointment[field] ?? '').toBe('');
    expect(enter(setup).Appointment[field]).toBe(refilled);
  });

  it('leaves the contact absent when the user record has none', async () => {
    const setup = await setUp({ store: { userData: '{"IsRegistered":true}' } });
    const screen = enter(setup);
    expect(screen.Appointment.Name).toBeUndefined();
    expect(screen.Appointment.Mobile).toBeUndefined();
  });
});

describe('before the ready sequence', () => {
  it('a booking screen opened first still offers the dates and a time', async () => {
    const world = await fakeWorld({ store: { userData: user } });
    // The calendar starts empty, so the dates found below must have been made by the creation of
    // the screen. This test hands over no clock and therefore compares the record with the
    // screen's own lists instead of fixed texts.
    expect(world.calendar.Dates).toEqual([]);
    const screen = buildScreen(
      new homevisit(world.homevisitservice, world.state, new RecordingHost(), new FakeCamera()),
    );
    expect(screen.Dates).toHaveLength(20);
    expect(screen.Appointment.Date).toBe(screen.Dates[0]);
    expect(screen.Appointment.Time).toBe(screen.TimeSlot[0]);
  });
});

describe('contact name length', () => {
  it('refuses 31 letters on appointments and takes 40 on home visits', async () => {
    const setup = await setUp();
    const long = 'A'.repeat(40);
    const appointmentContact = setup.enterAppointment();
    appointmentContact.form.input('Name', 'A'.repeat(31));
    expect(appointmentContact.form.message.Name).toBe(fieldMessages.nameTooLong);
    // The text of 31 letters was refused, so the next screen finds no name in the record and takes
    // the one from the profile. The home visit below has a looser rule, and its 40 letters survive
    // the same step.
    expect(setup.enterAppointment().Appointment.Name).toBe('Asha Rao');
    const homeContact = setup.enterHomevisit();
    homeContact.form.input('Name', long);
    expect(setup.enterHomevisit().Appointment.Name).toBe(long);
  });
});

describe('date and time', () => {
  it('leaves the chosen time alone when another date does not offer it', async () => {
    const setup = await setUp();
    const screen = setup.enterAppointment();
    screen.chooseDate('Wed,4th Mar');
    screen.chooseTime('08:00 AM');
    screen.chooseDate('Mon,2nd Mar');
    expect(screen.TimeSlot).not.toContain('08:00 AM');
    // Choosing a date changes the list of times but not the time in the record. Today's list
    // starts at 11:30 AM, so the record now holds a time that the shown list lacks.
    expect(screen.Appointment.Time).toBe('08:00 AM');
  });

  it('offers no time for today from 19:00 on, and Done then asks for a time and sends nothing', async () => {
    const clock = movableClock(new Date(2026, 2, 2, 18, 40));
    const setup = await setUp({ clock });
    // The world was made at 18:40 with this same clock object, so moving it here is enough for the
    // screen entered next to see 19:05, when today has no time left.
    clock.at = new Date(2026, 2, 2, 19, 5);
    const screen = setup.enterHomevisit();
    expect(screen.Appointment.Date).toBe('Mon,2nd Mar');
    expect(screen.TimeSlot).toEqual([]);
    expect(screen.noTimeSlots).toBe(true);
    // With an empty list there is no first time to fill in, and the field stays absent. That is
    // what makes Done stop with the alert before any request is made.
    expect(screen.Appointment.Time).toBeUndefined();
    await screen.Save();
    expect(setup.host.log).toEqual([`alert:${noTimeText}`]);
    expect(setup.world.http.sent).toHaveLength(0);
    // Another date offers its times again.
    screen.chooseDate('Tue,3rd Mar');
    expect(screen.noTimeSlots).toBe(false);
  });
});

describe('services', () => {
  // An empty text lists the item. The text blood is found in the name, PACKAGE in the category
  // whatever its case, and 2400 in the price, a number that is turned into text before the
  // comparison.
  it.each([
    ['', true],
    ['blood', true],
    ['PACKAGE', true],
    ['2400', true],
    ['urine', false],
  ])('search %j lists the item: %s', (search, listed) => {
    const item = { name: 'Full Blood Check', category: 'Package', price: 2400 };
    expect(matchesSearch(item, search)).toBe(listed);
  });

  // The message needs both a search text and an empty list. An empty search gives none, and
  // neither does lipid, which still lists two items.
  it('says when the search text matches nothing, and only then', async () => {
    const setup = await setUp();
    const screen = setup.enterAppointment();
    expect(screen.noMatchText).toBe('');
    screen.search = 'lipid';
    expect(screen.noMatchText).toBe('');
    screen.search = 'Brain Scan';
    expect(screen.listed).toEqual([]);
    expect(screen.noMatchText).toBe('No test matches “Brain Scan”');
    screen.search = '';
    expect(screen.noMatchText).toBe('');
  });

  // The word must stand by itself. Breakfasting has a letter before it and Fastings one after it,
  // so neither counts. The last row holds the word inside a list, which is passed over because the
  // name and description are looked at only when they are texts.
  it.each([
    ['a description that says so', { name: 'Lipid Profile', description: 'Fasting of 12 hours.' }, true],
    ['a name that says so', { name: 'Blood Sugar Fasting', description: 'Glucose.' }, true],
    ['a package that includes a fasting test', { name: 'Basic', description: 'CBC, fasting sugar.' }, true],
    ['the word in capitals', { name: 'FASTING GLUCOSE' }, true],
    ['no word of fasting', { name: 'HbA1c', description: 'Average blood sugar.' }, false],
    ['fasting only as part of another word', { name: 'Breakfasting test', description: 'Fastings.' }, false],
    ['a description that is not a text', { name: 'CBC', description: ['fasting'] }, false],
  ])('needs fasting, for %s: %s', (_case, item, needs) => {
    expect(needsFasting(item)).toBe(needs);
  });

  it('shows the fasting advice under the items that need it', async () => {
    const setup = await setUp();
    const screen = setup.enterAppointment();
    expect(screen.items.map((item) => screen.fastingAdviceFor(item))).toEqual(['', fastingAdvice, '']);
  });

  it('narrows the list without touching the choice, and sends a hidden choice', async () => {
    const setup = await setUp();
    const screen = setup.enterAppointment();
    screen.toggleFacilitySelection('Complete Blood Count');
    screen.toggleFacilitySelection('Lipid Profile');
    screen.toggleFacilitySelection('Full Body Check');
    // The second tap on this item takes it out again, which leaves Complete Blood Count and Full
    // Body Check in the order they were chosen.
    screen.toggleFacilitySelection('Lipid Profile');
    screen.search = 'LIPID';
    // The search hides Complete Blood Count, which is chosen, and shows Lipid Profile, which is
    // not. Full Body Check stays listed through its description. The request below must still name
    // the hidden choice.
    expect(screen.listed.map((item) => item.name)).toEqual(['Lipid Profile', 'Full Body Check']);
    expect(screen.Appointment.Comments).toEqual(['Complete Blood Count', 'Full Body Check']);
    expect(screen.servicesLine).toBe('Complete Blood Count,Full Body Check');
    // The summary shows the line of an appointment; a home visit has no choice of services to show.
    expect(screen.summaryServices).toBe(screen.servicesLine);
    expect(setup.enterHomevisit().summaryServices).toBeUndefined();
    await screen.Save();
    expect(sentJSON(setup.world.http.sent[0])).toMatchObject({
      Comments: 'Complete Blood Count,Full Body Check',
    });
  });

  it('ticks two items of one name together and holds the name once', async () => {
    // The choice is held by name, so items that share a name share their tick. One tap adds CBC
    // once and ticks both rows, and a tap on either row would clear both.
    const twice = { response: [{ name: 'CBC' }, { name: 'CBC' }] };
    const setup = await setUp({ store: { userData: user, servicedata: JSON.stringify(twice) } });
    const screen = setup.enterAppointment();
    screen.toggleFacilitySelection('CBC');
    expect(screen.listed.map((item) => screen.isChosen(screen.nameOf(item)))).toEqual([true, true]);
    expect(screen.Appointment.Comments).toEqual(['CBC']);
  });

  it.each([
    ['no stored catalogue', undefined],
    ['a reply without a response list', '{"success":false}'],
    ['a damaged store entry', '{not json'],
    ['a response that is not a list', '{"response":"none"}'],
  ])('shows an empty list for %s, and a request without services goes out', async (_case, stored) => {
    const store: Record<string, string> = { userData: user };
    // The entry is left out when the case has none, so that the first row tests a missing key and
    // not a key with some value.
    if (stored !== undefined) store.servicedata = stored;
    const setup = await setUp({ store });
    const screen = setup.enterAppointment();
    expect(screen.listed).toEqual([]);
    expect(screen.servicesLine).toBe('No Services Selected');
    await screen.Save();
    // The screen shows No Services Selected, but that text is for display: the request carries an
    // empty text. The last request is taken because creation may have asked for the catalogue
    // before Done was pressed.
    expect(sentJSON(setup.world.http.sent.at(-1))).toMatchObject({ Comments: '' });
  });
});

describe('the request', () => {
  it.each([
    ['an appointment with services and photos', 'appointment', true],
    ['an appointment without either', 'appointment', false],
    ['a home visit with a photo', 'homevisit', true],
    ['a home visit without one', 'homevisit', false],
  ] as const)('sends %s member by member in order', async (_case, flow, filled) => {
    const setup = await setUp();
    const screen = flow === 'appointment' ? setup.enterAppointment() : setup.enterHomevisit();
    screen.chooseDate('Wed,4th Mar');
    screen.chooseTime('04:30 PM');
    if (filled) {
      // The test narrows the type, since a home visit has no services to toggle. Lipid Profile is
      // chosen first although it comes second in the catalogue, so the expected text proves the
      // order of choice.
      if (screen instanceof appointment) {
        screen.toggleFacilitySelection('Lipid Profile');
        screen.toggleFacilitySelection('Complete Blood Count');
      }
      await screen.onPhotoDataSuccess('/9j/AAAA');
      await screen.onPhotoDataSuccess('/9j/BBBB');
    }
    await screen.Save();
    // With a catalogue in the store the creation of the screen sends nothing, so the first request
    // is the booking itself.
    const sent = setup.world.http.sent[0];
    expect(sent?.url).toBe(settings.apiHostURL + 'Appointment/Create');
    const body = sentJSON(sent) as Record<string, unknown>;
    // Every member, in the wire's order; src/net/messages.test.ts holds the text that travels.
    expect(Object.keys(body)).toEqual(MESSAGE_MEMBERS['Appointment/Create']);
    const comments =
      flow === 'homevisit' ? 'Request for Home Visit' : filled ? 'Lipid Profile,Complete Blood Count' : '';
    // This comparison ignores the order of members, which the check of the keys above covers. The
    // date shown as Wed,4th Mar travels as 2026-03-04, the photos go as bare base64 without the
    // data prefix used for display, and a booking without photos sends an empty list, not a
    // missing member.
    expect(body).toEqual({
      Name: 'Asha Rao',
      Mobile: '9876543210',
      AptDate: '2026-03-04',
      AptTime: '04:30 PM',
      Comments: comments,
      Password: 'key-of-asha',
      ProviderID: settings.ProviderID,
      AppID: settings.AppID,
      Prescription: filled ? ['/9j/AAAA', '/9j/BBBB'] : [],
    });
  });

  it('leaves out a contact member the record does not hold', async () => {
    const setup = await setUp({ store: { userData: '{"Mobile":"9876543210","IsRegistered":true}' } });
    const screen = setup.enterHomevisit();
    expect(screen.Appointment.Name).toBeUndefined();
    await screen.Save();
    // The member itself must be missing; a Name sent as null or as an empty text would fail here.
    expect(sentJSON(setup.world.http.sent[0])).not.toHaveProperty('Name');
  });

  it('converts a January date of a list made in December to the next year', async () => {
    const setup = await setUp({ clock: movableClock(new Date(2026, 11, 14, 10, 0)) });
    const screen = setup.enterAppointment();
    screen.chooseDate('Fri,1st Jan');
    await screen.Save();
    // The shown date names no year, so 2027 has to follow from the list having been made on 14
    // December 2026. The time is still the one filled in at creation, because choosing another
    // date leaves it alone.
    expect(sentJSON(setup.world.http.sent[0])).toMatchObject({ AptDate: '2027-01-01', AptTime: '11:30 AM' });
  });
});

/** The confirmation reads as requestedText, its helpline numbers given as numbers to call. */
function expectConfirmation(host: RecordingHost): void {
  const [popup] = host.popups;
  expect(popup?.phones).toEqual(['+1-2125550142', '+1-2125550143']);
  // The body and the numbers are stored apart in the popup. Joined again they must give the full
  // text, which shows that no number was lost or left standing twice.
  expect(`${popup?.body ?? ''}${popup?.phones?.join(', ') ?? ''}`).toBe(requestedText);
  expect(popup?.buttons.map((button) => button.text)).toEqual(['OK']);
}

describe.each(flows)('%s: outcome of Done', (_flow, enter) => {
  it('confirms with the helpline numbers, resets and opens the dashboard', async () => {
    const setup = await setUp();
    const screen = enter(setup);
    await screen.onPhotoDataSuccess('/9j/AAAA');
    const service =
      screen instanceof appointment ? setup.world.appointmentservice : setup.world.homevisitservice;
    const before = service.appointmentData;
    await screen.Save();
    expect(requestedText).toBe(
      'Appointment has been requested. You will receive the confirmation call soon. In case of Emergency call our helpline : +1-2125550142, +1-2125550143',
    );
    expect(setup.host.log).toEqual(['popup:', 'go:dashboard']);
    expectConfirmation(setup.host);
    expect(setup.world.host.log).toEqual(['loading:Loading', 'loading:hide']);
    // The service must hold a different record object after success, not the old one emptied. The
    // next screen entered then fills the new record with the defaults, as the last check shows.
    expect(service.appointmentData).not.toBe(before);
    expect(service.appointmentData.Prescription).toEqual([]);
    expect(enter(setup).Appointment.Time).toBe('11:30 AM');
  });

  // Only a success member that is exactly true on a good status counts as accepted: the text
  // 'true' is refused, and so is a true that comes with status 503. A refusal on a good status
  // gives the plain alert, while a bad status or a failed connection adds its reason after it.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ success: false, message: 'AptDate is in the past' }),
      [`alert:${notRequestedText}`],
    ],
    ['a reply without success', () => jsonResponse({ Response: {} }), [`alert:${notRequestedText}`]],
    ['success as text', () => jsonResponse({ success: 'true' }), [`alert:${notRequestedText}`]],
    [
      'a server error',
      () => jsonResponse({ success: true }, 503),
      [`alert:${notRequestedText}:${failureTexts.unavailable}`],
    ],
    [
      'a refusal with a 4xx status',
      () => jsonResponse({ success: false }, 401),
      [`alert:${notRequestedText}:${failureTexts.refused}`],
    ],
    [
      'a lost connection',
      (): HttpOutcome => ({ kind: 'failure', reason: 'network' }),
      [`alert:${notRequestedText}:${failureTexts.network}`],
    ],
    [
      'a time-out',
      (): HttpOutcome => ({ kind: 'failure', reason: 'timeout' }),
      [`alert:${notRequestedText}:${failureTexts.timeout}`],
    ],
    [
      'the phone being offline',
      (): HttpOutcome => ({ kind: 'failure', reason: 'offline' }),
      [`alert:${notRequestedText}:${failureTexts.offline}`],
    ],
  ] as const)('keeps the record after %s, and Done sends again', async (_case, respond, popups) => {
    const setup = await setUp({ respond });
    const screen = enter(setup);
    await screen.onPhotoDataSuccess('/9j/AAAA');
    const record = screen.Appointment;
    const kept = JSON.stringify(record);
    await screen.Save();
    expect(setup.host.log).toEqual(popups);
    expect(setup.world.host.overlayShown).toBe(false);
    // Both the object and its content must be unchanged, photo included, so that the patient can
    // press Done again without typing anything anew.
    expect(screen.Appointment).toBe(record);
    expect(JSON.stringify(record)).toBe(kept);
    await screen.Save();
    expect(setup.world.http.sent).toHaveLength(2);
  });
});

describe.each(flows)('%s: two taps on Done', (_flow, enter) => {
  it('send one request while the first runs, and Done sends again once it has failed', async () => {
    // Requests are held open here until the test answers them, which makes it possible to press
    // Done while the first is still running. Answering empties the list, so an outcome goes to the
    // requests waiting at that moment and not to later ones.
    const waiting: ((outcome: HttpOutcome) => void)[] = [];
    const answer = (outcome: HttpOutcome) => waiting.splice(0).forEach((resolve) => resolve(outcome));
    const setup = await setUp({
      respond: () => new Promise<HttpOutcome>((resolve) => waiting.push(resolve)),
    });
    const screen = enter(setup);
    const first = screen.Save();
    // This second press has to return without waiting for a reply. If it sent a request of its
    // own, the await would hang, because the answer comes only on the next line.
    await screen.Save();
    answer({ kind: 'failure', reason: 'network' });
    await first;
    expect(setup.world.http.sent).toHaveLength(1);
    const again = screen.Save();
    // There is no pause between the press and this answer, so Save must have reached the fake
    // server before its first wait. If a wait were added before the sending, nothing would be
    // answered here and the test would time out.
    answer(jsonResponse({ success: true }));
    await again;
    expect(setup.world.http.sent).toHaveLength(2);
    expect(setup.host.log).toEqual([
      `alert:${notRequestedText}:${failureTexts.network}`,
      'popup:',
      'go:dashboard',
    ]);
    // The alert of the failed first try is not among the host's popups, so the first popup is the
    // confirmation.
    expectConfirmation(setup.host);
  });
});

describe.each(flows)('%s: the request key', (_flow, enter) => {
  const keyOf = (request: HttpRequest | undefined) => request?.headers['Idempotency-Key'];

  it('sends one key for every retry of a record, and a new one after the reset', async () => {
    const outcomes: HttpOutcome[] = [
      { kind: 'failure', reason: 'network' },
      { kind: 'failure', reason: 'timeout' },
      jsonResponse({ success: true }, 500),
      jsonResponse({ success: false, message: 'AptDate is in the past' }),
      jsonResponse({ success: true }),
      jsonResponse({ success: true }),
    ];
    // There are six outcomes for six presses: four that fail in different ways, one accepted, and
    // one for the new record. A further request would find the list empty and get undefined.
    const setup = await setUp({ respond: () => outcomes.shift()! });
    const screen = enter(setup);
    for (let press = 0; press < 5; press++) await screen.Save();
    const sent = setup.world.http.sent;
    const first = keyOf(sent[0]);
    // This is the form of a random UUID: the third group starts with the version digit 4, and the
    // fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent.map(keyOf)).toEqual([first, first, first, first, first]);
    // The accepted request reset the record: the next one is a new request with a key of its own.
    await enter(setup).Save();
    const next = keyOf(sent[5]);
    expect(next).toMatch(/^[0-9a-f-]{36}$/);
    expect(next).not.toBe(first);
  });

  it('makes a random key where the page has no randomUUID (served over plain HTTP)', async () => {
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes) });
    try {
      const setup = await setUp();
      await enter(setup).Save();
      await enter(setup).Save();
      const [first, second] = setup.world.http.sent.map(keyOf);
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(second).toMatch(/^[0-9a-f]{32}$/);
      expect(second).not.toBe(first);
    } finally {
      // The real crypto has to come back even when a check above fails, or the tests that follow
      // would run without randomUUID.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a confirmed Cancel', (s: appointment | homevisit) => s.Cancel(), [true]],
    ['the home button', (s: appointment | homevisit) => s.dashboard(), []],
  ] as const)('gives the record a new key after %s', async (_case, leave, answers) => {
    const setup = await setUp({ respond: () => ({ kind: 'failure', reason: 'network' }) });
    const screen = enter(setup);
    await screen.Save();
    setup.host.answers.push(...answers);
    await leave(screen);
    await enter(setup).Save();
    const [before, after] = setup.world.http.sent.map(keyOf);
    // Both keys are checked to exist first, since a missing key would also differ from a present
    // one and let the last check pass.
    expect(before).toBeTruthy();
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
  });
});

describe('the reset', () => {
  it.each([
    ['the home button', (s: appointment | homevisit) => s.dashboard(), undefined, true],
    ['a confirmed Cancel', (s: appointment | homevisit) => s.Cancel(), true, true],
    ['a declined Cancel', (s: appointment | homevisit) => s.Cancel(), false, false],
    [
      'moving on and back',
      (s: appointment | homevisit) => (s.summary(), s.selectdatetime()),
      undefined,
      false,
    ],
  ] as const)('%s: the record is reset or kept as it should', async (_case, act, answer, resets) => {
    const setup = await setUp();
    // The answer is queued twice because the same action is run on both flows, and each Cancel
    // takes one answer.
    if (answer !== undefined) setup.host.answers.push(answer, answer);
    const booked = setup.enterAppointment();
    booked.toggleFacilitySelection('Lipid Profile');
    const visit = setup.enterHomevisit();
    visit.chooseDate('Thu,5th Mar');
    const visitRecord = visit.Appointment;
    await act(booked);
    expect(setup.world.appointmentservice.appointmentData.Comments).toEqual(resets ? [] : ['Lipid Profile']);
    // The other flow keeps its own record whatever happened to this one.
    expect(setup.world.homevisitservice.appointmentData).toBe(visitRecord);
    await act(visit);
    // After a reset the date is absent and not the first date of the list, because a new record is
    // filled only when a screen is created on it.
    expect(setup.world.homevisitservice.appointmentData.Date).toBe(resets ? undefined : 'Thu,5th Mar');
  });

  it('asks each flow its own question', async () => {
    const setup = await setUp();
    // No answer is queued, and the log below holds the questions alone, so neither flow has moved
    // to another screen.
    await setup.enterAppointment().Cancel();
    await setup.enterHomevisit().Cancel();
    expect(setup.host.log).toEqual([
      'confirm:Confirm , This will cancel your new appointment request.',
      'confirm:Confirm , This will cancel your new home visit request.',
    ]);
  });

  it('opens the screens of each flow by name', async () => {
    const setup = await setUp();
    const booked = setup.enterAppointment();
    const visit = setup.enterHomevisit();
    for (const screen of [booked, visit]) {
      screen.selectdatetime();
      screen.clientinfo();
      screen.prescriptionupload();
      screen.summary();
    }
    // This step stands outside the loop because a home visit has no service screen. The loop's
    // four calls are the same for both flows, yet they lead to screens with different names.
    booked.selectservice();
    expect(setup.host.log).toEqual([
      'go:selectdatetime',
      'go:clientinfo',
      'go:prescriptionupload',
      'go:summary',
      'go:homeselectdatetime',
      'go:homeclientinfo',
      'go:homeprescriptionupload',
      'go:homesummary',
      'go:selectservice',
    ]);
  });
});

describe('headers', () => {
  // The columns are the flow, the step, the control at the start of the header, where that control
  // leads, and where Next leads. The first step of a flow has the home button, the others a back
  // button, and the summary has no Next.
  it.each([
    ['appointment', 'selectservice', 'home', 'go:dashboard', 'go:selectdatetime'],
    ['appointment', 'selectdatetime', 'back', 'go:selectservice', 'go:clientinfo'],
    ['appointment', 'clientinfo', 'back', 'go:selectdatetime', 'go:prescriptionupload'],
    ['appointment', 'prescriptionupload', 'back', 'go:clientinfo', 'go:summary'],
    ['appointment', 'summary', 'back', 'go:prescriptionupload', undefined],
    ['homevisit', 'selectdatetime', 'home', 'go:dashboard', 'go:homeclientinfo'],
    ['homevisit', 'clientinfo', 'back', 'go:homeselectdatetime', 'go:homeprescriptionupload'],
    ['homevisit', 'prescriptionupload', 'back', 'go:homeclientinfo', 'go:homesummary'],
    ['homevisit', 'summary', 'back', 'go:homeprescriptionupload', undefined],
  ] as const)('%s %s: %s leads to %s, Next to %s', async (flow, step, control, left, next) => {
    const setup = await setUp();
    const screen = flow === 'appointment' ? setup.enterAppointment() : setup.enterHomevisit();
    expect(screen.title).toBe(flow === 'appointment' ? 'Appointment' : 'Home Visit');
    expect(screen.startControl(step)).toBe(control);
    expect(screen.hasNext(step)).toBe(next !== undefined);
    screen.leave(step);
    screen.advance(step);
    // On the summary advance is called as well, and it must add nothing to the log.
    expect(setup.host.log).toEqual(next ? [left, next] : [left]);
  });
});

describe.each(flows)('%s: prescription photos', (_flow, enter) => {
  it('asks the camera and the library for upright quality-10 JPEG, and appends in a later step', async () => {
    const setup = await setUp({
      photos: [
        { kind: 'ok', base64: '/9j/CAMERA' },
        { kind: 'ok', base64: '/9j/LIBRARY' },
      ],
    });
    const screen = enter(setup);
    await screen.captureImage();
    await screen.SelectImage();
    expect(setup.camera.asked).toEqual([
      { source: 'camera', quality: 10, correctOrientation: true },
      { source: 'library', quality: 10, correctOrientation: true },
    ]);
    // The two lists run side by side: this one holds the bare base64 that is sent, and the other
    // the same photo with the prefix an image needs to be shown.
    expect(screen.Appointment.Prescription).toEqual(['/9j/CAMERA', '/9j/LIBRARY']);
    expect(screen.Appointment.prescriptionDisplay).toEqual([
      'data:image/jpeg;base64,/9j/CAMERA',
      'data:image/jpeg;base64,/9j/LIBRARY',
    ]);
    expect(screen.prescriptionLine).toBe('2\u00a0Prescription Uploaded');

    const later = screen.onPhotoDataSuccess('/9j/THIRD');
    // The call has started but is not awaited yet, so the count is still 2. It becomes 3 only in a
    // later step, which is why other tests await this call before they look at the record.
    expect(screen.Appointment.Prescription).toHaveLength(2);
    await later;
    expect(screen.Appointment.Prescription).toHaveLength(3);
  });

  // Backing out and a camera failure pass without a word. A file that is no picture is the one
  // case here that raises an alert.
  it.each([
    ['backing out', { kind: 'cancelled' }, []],
    ['a camera failure', { kind: 'failed' }, []],
    ['a file that is no picture', { kind: 'not-image' }, [`alert:${notAPictureText}`]],
  ] as const)('adds nothing after %s', async (_case, outcome, log) => {
    const setup = await setUp({ photos: [outcome] });
    const screen = enter(setup);
    await screen.SelectImage();
    expect(screen.Appointment.Prescription).toEqual([]);
    expect(screen.prescriptionLine).toBe('No Prescription Uploaded');
    expect(setup.host.log).toEqual(log);
  });

  it('removes a photo from both lists once confirmed, and keeps them when declined', async () => {
    const setup = await setUp();
    setup.host.answers.push(false, true);
    const screen = enter(setup);
    for (const photo of ['A', 'B', 'C']) await screen.onPhotoDataSuccess(photo);
    // The first answer in the queue is false, so this call asks and changes nothing. The second
    // call gets true and takes out index 1, photo B, from both lists.
    await screen.removeImage(1);
    expect(screen.Appointment.Prescription).toEqual(['A', 'B', 'C']);
    await screen.removeImage(1);
    expect(screen.Appointment.Prescription).toEqual(['A', 'C']);
    expect(screen.Appointment.prescriptionDisplay).toEqual([
      'data:image/jpeg;base64,A',
      'data:image/jpeg;base64,C',
    ]);
    expect(setup.host.log).toEqual([`confirm:${removePhotoText}`, `confirm:${removePhotoText}`]);
    // The photos stay with the record from screen to screen.
    expect(enter(setup).Appointment.Prescription).toEqual(['A', 'C']);
  });
});

describe('summary lines', () => {
  it('joins the date and time with a non-breaking space and names the services', async () => {
    const setup = await setUp();
    const screen = setup.enterAppointment();
    expect(screen.dateTimeLine).toBe('Mon,2nd Mar,\u00a011:30 AM');
    expect(screen.servicesLine).toBe('No Services Selected');
    screen.toggleFacilitySelection('Lipid Profile');
    screen.toggleFacilitySelection('Full Body Check');
    expect(screen.servicesLine).toBe('Lipid Profile,Full Body Check');
  });
});

// Each flow has its own pair of store keys, one for the record and one for its photos, besides the
// bookingStep entry that both use.
describe.each([
  ['appointment', 'summary', 'appointmentRecord', 'appointmentPhotos'],
  ['homevisit', 'homesummary', 'homevisitRecord', 'homevisitPhotos'],
] as const)('%s: the record kept in the store', (flow, summary, key, photosKey) => {
  const enter = (s: Awaited<ReturnType<typeof setUp>>, screen?: ScreensOf<'booking'>) =>
    flow === 'appointment' ? s.enterAppointment(screen) : s.enterHomevisit(screen);
  /** The same phone started again: a new world on what the store holds now. */
  const restart = (s: Awaited<ReturnType<typeof setUp>>, photos?: PhotoOutcome[]) =>
    setUp({ store: { ...s.world.kvBackend.data }, photos });

  it('is written as it changes and taken back after a restart, on the screen the patient was on', async () => {
    const setup = await setUp();
    const screen = enter(setup, summary);
    screen.chooseDate('Thu,5th Mar');
    screen.chooseTime('04:30 PM');
    screen.form.input('Name', 'Mary-Ann D’Souza');
    if (screen instanceof appointment) screen.toggleFacilitySelection('Lipid Profile');
    await screen.onPhotoDataSuccess('/9j/PHOTO');
    // The values are copied before the restart so that the restored record can be compared with
    // them member by member.
    const before = { ...screen.Appointment };
    expect(setup.world.store.get('bookingStep')).toBe(summary);
    // The photo is kept once, apart from the record, and not also as the screen's copy.
    expect(setup.world.kvBackend.data[key]).not.toContain('/9j/PHOTO');
    expect(setup.world.kvBackend.data[photosKey]).toBe('["/9j/PHOTO"]');

    const again = await restart(setup);
    const restored = enter(again);
    // The stored record holds no display copies of the photos, yet the comparison includes them,
    // so they must be rebuilt from the bare photos when the record is taken back.
    expect(restored.Appointment).toEqual(before);
    // The key has to survive the restart, so that pressing Done afterwards repeats the same
    // request and does not begin another.
    expect(restored.Appointment.requestKey).toBe(before.requestKey);
    await restored.Save();
    expect(sentJSON(again.world.http.sent.at(-1))).toMatchObject({
      Name: 'Mary-Ann D’Souza',
      AptTime: '04:30 PM',
      Prescription: ['/9j/PHOTO'],
    });
  });

  it('is cleared by the reset: a restart then begins afresh, with a new request key', async () => {
    const setup = await setUp();
    const screen = enter(setup, summary);
    screen.chooseTime('04:30 PM');
    // The key is read before the reset, since the service replaces its record then.
    const { requestKey } = screen.Appointment;
    screen.dashboard();
    expect(setup.world.kvBackend.data[key]).toBeUndefined();
    expect(setup.world.kvBackend.data[photosKey]).toBeUndefined();
    expect(setup.world.kvBackend.data.bookingStep).toBeUndefined();
    const restored = enter(await restart(setup));
    expect(restored.Appointment.Time).toBe('11:30 AM');
    expect(restored.Appointment.requestKey).not.toBe(requestKey);
  });

  // In the rows with the key k a single part is damaged, either the photos or the services, and
  // still the whole record is dropped. The row about services runs for appointments only, as a
  // home visit record has none.
  it.each([
    ['not JSON', '{kept', '[]'],
    ['a request key that is not a text', '{"requestKey":7}', '[]'],
    ['photos that are not texts', '{"requestKey":"k","Comments":[]}', '[1]'],
    ...(flow === 'appointment'
      ? [['services that are not a list', '{"requestKey":"k","Comments":"CBC"}', '[]']]
      : []),
  ])('is not taken back when damaged (%s): a fresh record instead', async (_case, stored, photos) => {
    const setup = await setUp({ store: { userData: user, [key]: stored, [photosKey]: photos } });
    const screen = enter(setup);
    expect(screen.Appointment.Prescription).toEqual([]);
    expect(screen.Appointment.requestKey).not.toBe('k');
  });

  it('adds a photo handed over after the system ended the app while the camera was open', async () => {
    const setup = await setUp();
    enter(setup, summary);
    const again = await restart(setup);
    const screen = enter(again, summary);
    again.camera.restore({ kind: 'ok', base64: '/9j/RESTORED' });
    // Handing over the photo gives nothing to await. A timer runs after the promise steps already
    // queued, so by then the photo has been added and written.
    await new Promise((resolve) => setTimeout(resolve));
    expect(screen.Appointment.Prescription).toEqual(['/9j/RESTORED']);
    expect(again.world.kvBackend.data[photosKey]).toContain('/9j/RESTORED');
  });

  it('keeps the booking in memory when the store refuses the write', async () => {
    const setup = await setUp();
    setup.world.kvBackend.failWrites = true;
    const screen = enter(setup, summary);
    await screen.onPhotoDataSuccess('/9j/BIG');
    // A new screen in the same world still finds the photo, because the service keeps the record
    // itself and the store holds just a copy. The refused write must also not make the adding of
    // the photo fail.
    expect(enter(setup).Appointment.Prescription).toEqual(['/9j/BIG']);
  });
});

describe('the summary says whose contact goes when a typed one broke its rule', () => {
  it.each([
    ['a name with digits', 'Name', '123', '“123” is not a valid name: will use your profile: Asha Rao'],
    ['an emptied name', 'Name', '', 'No name entered: will use your profile: Asha Rao'],
    ['a short number', 'Mobile', '98765', '“98765” is not a valid number: will use your profile: 9876543210'],
  ] as const)('%s', async (_case, field, typed, note) => {
    const setup = await setUp();
    // The text is typed on one screen and the note is read on the next, so the refused text has to
    // be remembered between them although the field is refilled from the profile.
    setup.enterAppointment().form.input(field, typed);
    const summary = setup.enterAppointment();
    expect(summary.Appointment[field]).toBe(field === 'Name' ? 'Asha Rao' : '9876543210');
    expect(summary.contactNote(field)).toBe(note);
    // A valid text typed afterwards goes, and the note with it.
    summary.form.input(field, field === 'Name' ? 'K. Ravi' : '9123456789');
    // A valid text typed later removes the remembered one, so the note is empty again on the
    // screen after that.
    expect(setup.enterAppointment().contactNote(field)).toBe('');
  });

  it('says that none is sent when the profile has none either', async () => {
    const setup = await setUp({ store: { userData: '{"Mobile":"9876543210","IsRegistered":true}' } });
    setup.enterHomevisit().form.input('Name', '42');
    // With no name in the profile there is nothing to fall back on, so the note ends differently.
    // It agrees with the request, which leaves out a contact member the record does not hold.
    expect(setup.enterHomevisit().contactNote('Name')).toBe('“42” is not a valid name: none will be sent');
  });
});
