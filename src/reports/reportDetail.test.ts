/*
 * Drives the report detail screen against a fake world: a seeded key-value store, scripted HTTP
 * replies and a host that records what it is told to show. The store has to be filled before the
 * screen is built, because building it already reads the cache and may send a request. Tests then
 * compare four places: the screen's own fields, the requests sent, the record list in memory and
 * its stored text. Refresh tests change the scripted reply between opening and onRefresh, so the
 * two requests can end differently. The later groups check single result rows, the graph popup and
 * the document viewer.
 */
import { barChartOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { settings } from '../core/settings';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { graphHintText, notSavedText, reportDetail } from './reportDetail';
import { reportPage, resultRow } from './reportview';

const user = '{"Mobile":"9876543210","City":"Northvale","IsRegistered":true}';
/**
 * One result line as the server sends it. The overrides are spread last, so a key given as
 * undefined still replaces the default, which is how the "no machine" case removes the machine.
 * The graph's labels are read under the key "lables", spelled that way.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  Parameter: 'Haemoglobin (g/dL)',
  Range: '13 - 17',
  MachineName: 'Sysmex',
  Value: 11.2,
  Abnormal: true,
  AbnormalText: 'L',
  Graph: { lables: ['2026-01-02', '2026-06-01'], data: [13.1, 11.2] },
  ...extra,
});
/**
 * A report with one section and no documents; opening it selects the Pathology tab and gives the
 * graph hint.
 */
const withPathology = {
  PathalogyReports: [{ HeaderText: 'Complete Blood Count', ShowResultDiv: true, ReportParameters: [line()] }],
  TextReports: [],
};
/**
 * The opposite case, which selects Radiology and gives no hint. Its comment mixes both kinds of
 * quote and a backslash, so any escaping on the way to the viewer would show.
 */
const radiologyOnly = {
  PathalogyReports: [],
  TextReports: [{ ReportParameters: [{ Title: 'X-Ray', Comment: '<p>"It\'s" C:\\x</p>' }] }],
};
/**
 * The header id is text, as it is in the cached records; a record with the number 15 does not
 * count as this report.
 */
const route = { headerID: '15', uniqueID: 'u-7', reportDate: 'Wed,1st Jul 15' };
const ok = (detail: unknown) => jsonResponse({ success: true, Response: detail });

/**
 * Builds a world and opens the screen on it. A cache or unread list that is not given leaves its
 * key out of the store, which differs from storing an empty list. Without a scripted reply the
 * server answers with the pathology report.
 */
async function detailScreen(options: {
  cache?: unknown[];
  respond?: () => HttpOutcome | Promise<HttpOutcome>;
  width?: number;
  unread?: string[];
}) {
  const world = await fakeWorld({
    store: {
      userData: user,
      ...(options.cache ? { userReportDetail: JSON.stringify(options.cache) } : {}),
      ...(options.unread ? { reportUnread: JSON.stringify(options.unread) } : {}),
    },
    credential: 'key-1',
    respond: options.respond ?? (() => ok(withPathology)),
  });
  const host = new RecordingHost();
  const screen = buildScreen(
    new reportDetail(world.reportservice, world.reportcache, host, route, () => options.width ?? 390),
  );
  // A timer turn lets the promise chains started by opening run to their end before a test looks
  // at the result. A reply that is still pending is not waited for, so a test can get the screen
  // back in the middle of its first request.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { world, host, screen };
}

/**
 * Gives null when nothing was ever written, so a missing key can be told from a stored empty list.
 */
const stored = (world: Awaited<ReturnType<typeof fakeWorld>>) =>
  JSON.parse(world.kvBackend.data.userReportDetail ?? 'null') as unknown;

describe('reportDetail marks and a report not saved', () => {
  it('opening a report clears its mark, and a marked report stored before is shown and asked for again', async () => {
    const older = { ...radiologyOnly };
    // The report is both stored and marked unread. Stored alone it would open with no request, so
    // the single request below comes from the mark, and the reply then replaces the older record.
    const { world, screen } = await detailScreen({
      cache: [{ headerID: '15', reportDetails: older }],
      unread: ['15', '4'],
      respond: () => ok(withPathology),
    });
    expect(world.reportcache.unread()).toEqual(['4']);
    expect(world.http.sent).toHaveLength(1);
    expect(screen.reportDetails).toEqual(withPathology);
    expect(stored(world)).toEqual([{ headerID: '15', reportDetails: withPathology }]);
  });

  it.each<[string, HttpOutcome, boolean]>([
    ['offline', { kind: 'failure', reason: 'offline' }, true],
    ['with no connection', { kind: 'failure', reason: 'network' }, true],
    ['refused by the server', jsonResponse({ success: false }, 500), false],
  ])(
    'a report never opened, asked for %s, says whether it is not saved yet',
    async (_n, outcome, notSaved) => {
      // Nothing is cached here, so the failed first request leaves the screen with no report to
      // show.
      const { world, screen } = await detailScreen({ respond: () => outcome });
      expect(screen.notSaved).toBe(notSaved);
      // The text is the same in all three cases, the server refusal included; the notSaved flag is
      // what tells them apart.
      expect(screen.notSavedText).toBe(notSavedText);
      world.http.respond = () => ok(withPathology);
      await screen.onRefresh();
      expect(screen.notSaved).toBe(false);
      expect(screen.reportDetails).toEqual(withPathology);
    },
  );
});

describe('reportDetail creation', () => {
  it('asks for a report it has not cached, shows it with the graph hint and caches it', async () => {
    const other = { headerID: '3', reportDetails: radiologyOnly };
    const { world, host, screen } = await detailScreen({ cache: [other] });
    expect(world.http.sent[0]?.url).toMatch(/\/User\/GetReportDetails$/);
    // Compared as JSON text rather than with toEqual, so the order of the keys in the request body
    // is checked as well as their values.
    expect(JSON.stringify(sentJSON(world.http.sent[0]))).toBe(
      JSON.stringify({ Password: 'key-1', ProviderID: settings.ProviderID, UniqueID: 'u-7', HeaderID: '15' }),
    );
    expect(screen.headerDetail).toBe('Wed,1st Jul 15');
    expect(screen.reportDetails).toEqual(withPathology);
    expect(screen.showPathalogy).toBe(true);
    expect(host.lastLoading).toEqual({
      content: graphHintText,
      icon: barChartOutline,
      spinner: false,
      backdrop: false,
      duration: 2000,
    });
    // The new record goes after those already there, and the other report's record is left as it
    // was.
    const cache = [other, { headerID: '15', reportDetails: withPathology }];
    expect(world.state.GlobalData.ReportDetail).toEqual(cache);
    expect(stored(world)).toEqual(cache);
  });

  it.each([
    ['with pathology sections, on Pathology', withPathology, true],
    ['without, on Radiology', radiologyOnly, false],
  ])('shows a cached report %s, with no request and no hint', async (_name, detail, pathology) => {
    // An empty host log covers the hint too: even a cached report with pathology sections opens
    // without it.
    const { world, host, screen } = await detailScreen({
      cache: [{ headerID: '15', reportDetails: detail }],
    });
    expect(world.http.sent).toHaveLength(0);
    expect(host.log).toEqual([]);
    expect(screen.showPathalogy).toBe(pathology);
    expect(screen.reportDetails).toEqual(detail);
  });

  // The records disagree on purpose. Taking the first "15" would select Pathology, and matching by
  // prefix would let "150" in; the last exact match is the radiology report.
  it('takes the last of several records of one header id, by text equality', async () => {
    const { screen } = await detailScreen({
      cache: [
        { headerID: '15', reportDetails: withPathology },
        { headerID: '150', reportDetails: withPathology },
        { headerID: '15', reportDetails: radiologyOnly },
      ],
    });
    expect(screen.reportDetails).toEqual(radiologyOnly);
    expect(screen.showPathalogy).toBe(false);
  });

  it('selects Radiology and gives no hint for a reply without pathology sections', async () => {
    const { host, screen } = await detailScreen({ respond: () => ok(radiologyOnly) });
    expect(screen.showPathalogy).toBe(false);
    expect(host.log).toEqual([]);
    expect(screen.radiology).toEqual([{ Title: 'X-Ray', Comment: '<p>"It\'s" C:\\x</p>' }]);
    // Choosing the tab of a kind the report lacks gives an empty list. The lists are undefined
    // only while no report has been shown.
    screen.tabClick('path');
    expect(screen.pathology).toEqual([]);
  });

  // A missing list and a value of the wrong type are both read as empty. The reply is still a
  // record, so it counts as a report and is cached.
  it.each([
    ['lacks both lists', {}],
    ['has lists that are no lists', { PathalogyReports: 'none', TextReports: { a: 1 } }],
  ])('shows a report that %s as empty on both tabs', async (_name, detail) => {
    const { screen, world } = await detailScreen({ respond: () => ok(detail) });
    expect(screen.showPathalogy).toBe(false);
    expect(screen.pathology).toEqual([]);
    expect(screen.radiology).toEqual([]);
    expect(world.state.GlobalData.ReportDetail).toHaveLength(1);
  });

  // Two of these replies carry a complete report but lack a true success, and a third wraps it in
  // a list, so accepting the body without checking its envelope would fail here.
  it.each<[string, HttpOutcome]>([
    ['success false', jsonResponse({ success: false, Response: withPathology })],
    ['no success', jsonResponse({ Response: withPathology })],
    ['a Response that is no record', jsonResponse({ success: true, Response: [withPathology] })],
    ['a body that is not JSON', { kind: 'response', status: 200, body: 'oops' }],
    ['no network', { kind: 'failure', reason: 'network' }],
  ])('stays empty and caches nothing after a first request answered with %s', async (_name, outcome) => {
    const { world, host, screen } = await detailScreen({ respond: () => outcome });
    // Undefined is a third state beside true and false: no report has arrived, so neither tab is
    // marked as selected.
    expect(screen.showPathalogy).toBeUndefined();
    expect(screen.tabs.some((t) => screen.isSelected(t))).toBe(false);
    expect(screen.pathology).toBeUndefined();
    expect(screen.radiology).toBeUndefined();
    expect(host.log).toEqual([]);
    // The key is absent, not an empty list: a failed first request writes nothing to the store.
    expect(world.kvBackend.data.userReportDetail).toBeUndefined();
    expect(world.state.GlobalData.ReportDetail).toEqual([]);
  });

  it.each([
    ['not a list', '{"headerID":"15","reportDetails":{}}'],
    ['records of the wrong shape', '[{"headerID":15,"reportDetails":{}},"x",null]'],
    ['a record without a report', '[{"headerID":"15","reportDetails":"x"},{"headerID":"15"}]'],
  ])('asks the server when the stored cache holds %s', async (_name, text) => {
    // Seeded directly, because detailScreen turns its cache option into JSON itself and could not
    // store these texts as they stand.
    const world = await fakeWorld({
      store: { userData: user, userReportDetail: text },
      respond: () => ok(withPathology),
    });
    buildScreen(
      new reportDetail(world.reportservice, world.reportcache, new RecordingHost(), route, () => 390),
    );
    // Counted with no wait after buildScreen, so the request has to go out while the screen is
    // being built.
    expect(world.http.sent).toHaveLength(1);
  });
});

describe('reportDetail refresh', () => {
  it('replaces every record of the report and adds none', async () => {
    const cache = [
      { headerID: '15', reportDetails: radiologyOnly },
      { headerID: '4', reportDetails: radiologyOnly },
      { headerID: '15', reportDetails: {} },
    ];
    // The report is cached, so opening sends nothing and the reply seen below belongs to the
    // refresh.
    const { world, host, screen } = await detailScreen({ cache });
    await screen.onRefresh();
    expect(screen.showPathalogy).toBe(true);
    expect(host.log).toEqual([`loading:${graphHintText}`]);
    // Both records with id "15" are overwritten in their own places, and "4" between them keeps
    // its content and position. Nothing is appended, so the list stays at three.
    const expected = [
      { headerID: '15', reportDetails: withPathology },
      { headerID: '4', reportDetails: radiologyOnly },
      { headerID: '15', reportDetails: withPathology },
    ];
    expect(world.state.GlobalData.ReportDetail).toEqual(expected);
    expect(stored(world)).toEqual(expected);
  });

  it('after a failed first request shows the reply but caches nothing, so the next opening asks again', async () => {
    let outcome: HttpOutcome = { kind: 'failure', reason: 'network' };
    // The reply function reads the variable at the time of each request, so assigning to it later
    // changes the answer to the refresh.
    const { world, screen } = await detailScreen({ respond: () => outcome });
    outcome = ok(withPathology);
    await screen.onRefresh();
    expect(screen.reportDetails).toEqual(withPathology);
    expect(world.state.GlobalData.ReportDetail).toEqual([]);
    // A refresh replaces records that exist and adds none. With no record for this report there is
    // nothing to replace, and the list is written back empty.
    expect(stored(world)).toEqual([]);
    buildScreen(
      new reportDetail(world.reportservice, world.reportcache, new RecordingHost(), route, () => 390),
    );
    // Three requests in all: the failed opening, the refresh, and the second opening, which finds
    // no record to show.
    expect(world.http.sent).toHaveLength(3);
  });

  it('asks nothing more for a refresh while the first request runs', async () => {
    // Holds the resolver of the pending reply, set when opening sends its request. The empty
    // function is just a starting value for the type.
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    const { world, screen } = await detailScreen({
      respond: () => new Promise((resolve) => (answer = resolve)),
    });
    // The tap has to come before the answer, while the first request is still open. Its promise
    // must still settle once that request ends, or the await below would hang.
    const tap = screen.onRefresh();
    answer(ok(radiologyOnly));
    await tap;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.http.sent).toHaveLength(1);
    expect(screen.reportDetails).toEqual(radiologyOnly);
  });

  it('asks nothing more for taps on refresh while a request runs, and caches its reply once', async () => {
    // Keeps a resolver for each request sent, so a surplus request would also be answered and the
    // test would fail on the count instead of hanging.
    const waiting: ((outcome: HttpOutcome) => void)[] = [];
    const { world, host, screen } = await detailScreen({
      respond: () => new Promise((resolve) => waiting.push(resolve)),
    });
    const taps = [screen.onRefresh(), screen.onRefresh()];
    for (const answer of waiting) answer(ok(withPathology));
    await Promise.all(taps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.http.sent).toHaveLength(1);
    expect(world.state.GlobalData.ReportDetail).toHaveLength(1);
    expect(host.log).toEqual([`loading:${graphHintText}`]);
    world.http.respond = () => ok(radiologyOnly);
    await screen.onRefresh();
    // Once the first reply has been handled, a new refresh does send a request, so the block on
    // repeated taps is lifted again.
    expect(world.http.sent).toHaveLength(2);
    expect(screen.showPathalogy).toBe(false);
  });

  it('keeps what it showed when the refresh fails', async () => {
    let outcome: HttpOutcome = ok(radiologyOnly);
    const { world, screen } = await detailScreen({ respond: () => outcome });
    // The stored text is compared as a whole string, so a failed refresh may not change it at all.
    const before = world.kvBackend.data.userReportDetail;
    outcome = jsonResponse({ success: false });
    await screen.onRefresh();
    expect(screen.reportDetails).toEqual(radiologyOnly);
    expect(world.kvBackend.data.userReportDetail).toBe(before);
  });

  it.each([
    ['path', true],
    ['radio', false],
    ['anything', false],
  ])('tab %s selects Pathology: %s', async (tab, pathology) => {
    // A radiology report starts on the Radiology tab, so the "path" case proves a real switch. The
    // "anything" case shows that a name other than "path" falls to Radiology.
    const { screen } = await detailScreen({ cache: [{ headerID: '15', reportDetails: radiologyOnly }] });
    screen.tabClick(tab);
    expect(screen.showPathalogy).toBe(pathology);
    // The tab marked is the selected one, each tab's name selecting itself.
    expect(screen.tabs.filter((t) => screen.isSelected(t)).map((t) => t.name)).toEqual([
      pathology ? 'path' : 'radio',
    ]);
  });

  it('goes back to the report list and is stale after a log out', async () => {
    const { world, host, screen } = await detailScreen({});
    screen.back();
    expect(host.log.at(-1)).toBe('go:/reportHeader');
    await world.state.logOut();
    expect(screen.stale()).toBe(true);
  });
});

describe('result rows', () => {
  // A flag that is absent or null counts as show; any other value goes by its truthiness, so
  // false, 0 and the empty text hide the rows.
  it.each([
    ['true', true, 1],
    ['absent', undefined, 1],
    ['null', null, 1],
    ['a text', 'yes', 1],
    ['false', false, 0],
    ['0', 0, 0],
    ['the empty text', '', 0],
  ])('show when ShowResultDiv is %s: %i', async (_name, flag, rows) => {
    const section = {
      HeaderText: 'S',
      ReportParameters: [line()],
      ...(flag === undefined ? {} : { ShowResultDiv: flag }),
    };
    const { screen } = await detailScreen({ respond: () => ok({ PathalogyReports: [section] }) });
    expect(screen.pathology?.[0]?.rows).toHaveLength(rows);
    // The heading stays even when the rows are hidden; the section itself is not dropped.
    expect(screen.pathology?.[0]?.HeaderText).toBe('S');
  });

  // The red mark follows Abnormal and the arrow follows AbnormalText, independently of each other.
  // "L" with Abnormal false therefore gives a down arrow and "low" without red. The spoken words
  // follow the arrow, and fall back to "outside the normal range" for an abnormal value with no
  // direction.
  it.each([
    ['high and abnormal', { Abnormal: true, AbnormalText: 'H' }, true, 'up', 'high'],
    ['low but not marked abnormal', { Abnormal: false, AbnormalText: 'L' }, false, 'down', 'low'],
    [
      'abnormal with no direction',
      { Abnormal: true, AbnormalText: '' },
      true,
      undefined,
      'outside the normal range',
    ],
    ['normal', { Abnormal: false, AbnormalText: 'N' }, false, undefined, ''],
  ])('mark a value %s', (_name, marks, red, arrow, spoken) => {
    const row = resultRow(line(marks));
    expect([row.abnormal, row.arrow, row.spoken]).toEqual([red, arrow, spoken]);
  });

  // A range of "-" and an empty machine name both become undefined, so there is no line to show
  // for them. The value arrives as the number 11.2 and leaves as text.
  it.each([
    ['a range and a machine', {}, '13 - 17', 'Sysmex'],
    ['the range "-" and an empty machine', { Range: '-', MachineName: '' }, undefined, undefined],
    ['no machine', { MachineName: undefined }, '13 - 17', undefined],
  ])('show the lines of %s', (_name, extra, range, machine) => {
    const row = resultRow(line(extra));
    expect([row.range, row.machine, row.Value]).toEqual([range, machine, '11.2']);
  });
});

describe('graph popup', () => {
  async function popupFor(graph: unknown, extra: Record<string, unknown> = {}) {
    const { host, screen } = await detailScreen({ cache: [], width: 400 });
    // Opening with an empty cache asks for the report and logs the graph hint. Emptying the log
    // here leaves just what ShowGraph does.
    host.log.length = 0;
    await screen.ShowGraph(line({ Graph: graph, ...extra }));
    return { host, screen, popup: host.popups[0] };
  }

  it('draws a line chart of several values in the widened popup', async () => {
    const { popup, screen } = await popupFor({ lables: ['a', 'b', 'c'], data: [1, 2, 3] });
    // The width function given to the screen returns 400, and the popup with a chart comes out at
    // 330.
    expect(screen.width).toBe(330);
    expect(popup).toMatchObject({
      title: 'Haemoglobin (g/dL)',
      subTitle: 'Normal range:13 - 17',
      width: 330,
      buttons: [{ text: 'Close' }],
    });
    expect(popup?.chart?.kind).toBe('line');
    expect(popup?.chart?.data).toEqual({
      labels: ['a', 'b', 'c'],
      datasets: [
        { data: [1, 2, 3], backgroundColor: 'rgba(102,178,255,0.7)', borderColor: 'rgb(102,178,255)' },
      ],
    });
    expect(popup?.chart?.options).toEqual({
      responsive: true,
      animation: false,
      elements: { bar: { borderWidth: 1 }, line: { tension: 0.4, fill: false } },
    });
    expect(screen.Chart).toEqual(popup?.chart?.data);
  });

  // The count of usable numbers picks the kind: one gives a bar, several a line. In [1, 'x', null]
  // only 1 is a number, so the result is a bar with the label "a". Labels are then fitted to the
  // values, padded with empty texts when short and cut when long: one label for two values gives
  // "a" and "".
  it.each([
    ['one value', { lables: ['a'], data: [5] }, 'bar', ['a'], [5]],
    ['non-numbers among the values', { lables: ['a', 'b', 'c'], data: [1, 'x', null] }, 'bar', ['a'], [1]],
    ['more values than labels', { lables: ['a'], data: [1, 2] }, 'line', ['a', ''], [1, 2]],
    ['more labels than values', { lables: ['a', 'b', 'c'], data: [1, 2] }, 'line', ['a', 'b'], [1, 2]],
    ['no labels at all', { data: [3, 4] }, 'line', ['', ''], [3, 4]],
  ])('draws %s', async (_name, graph, kind, labels, data) => {
    const { popup } = await popupFor(graph);
    expect(popup?.chart?.kind).toBe(kind);
    expect(popup?.chart?.data.labels).toEqual(labels);
    expect(popup?.chart?.data.datasets[0]?.data).toEqual(data);
  });

  // An empty data list is still a list, so the popup opens without a chart and without a width of
  // its own. The subtitle shows the range as sent, "-" included, where a result row would leave it
  // out.
  it('shows title, subtitle and Close but no chart, at the default width, for an empty graph', async () => {
    const { popup } = await popupFor({ lables: [], data: [] }, { Range: '-' });
    expect(popup).toMatchObject({ subTitle: 'Normal range:-', buttons: [{ text: 'Close' }] });
    expect(popup?.chart).toBeUndefined();
    expect(popup?.width).toBeUndefined();
  });

  // Here data is missing or is not a list, and that, unlike an empty list, keeps the popup from
  // opening.
  it.each([
    ['no graph', undefined],
    ['a graph without data', { lables: ['a'] }],
    ['data that is no list', { lables: ['a'], data: 5 }],
  ])('opens no popup for a line with %s', async (_name, graph) => {
    const { host } = await popupFor(graph);
    expect(host.log).toEqual([]);
  });
});

describe('radiology documents', () => {
  it('open in the viewer as a complete page with the text unchanged in its body', async () => {
    const { host, screen } = await detailScreen({ respond: () => ok(radiologyOnly) });
    const doc = screen.radiology?.[0];
    await screen.showDetail(doc?.Comment ?? '', doc?.Title);
    // This expectation calls reportPage itself, so it proves just that the screen passes the
    // comment through it and hands on the title.
    expect(host.sheets).toEqual([
      { layout: 'documentViewer', props: { html: reportPage('<p>"It\'s" C:\\x</p>'), title: 'X-Ray' } },
    ]);
    // The page is spelled out in full here, with a line break inside the comment, to pin the
    // wrapper itself: the quotes, the backslash and the break must come out in the body exactly as
    // they went in.
    expect(reportPage('<p>"It\'s"\nC:\\x</p>')).toBe(
      '<!DOCTYPE html><html><head><meta charset="utf-8">' +
        '<meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width">' +
        '<base target="_blank"></head><body><p>"It\'s"\nC:\\x</p></body></html>',
    );
  });
});
