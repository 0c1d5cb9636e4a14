import { describe, expect, it } from 'vitest';
import { fakeWorld, sentJSON } from '../app/fakes';
import { buildScreen } from '../core/screen';
import { settings } from '../core/settings';
import { RecordingHost } from '../platform/host/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { jsonResponse } from '../platform/http/fake';
import { FakeSharer } from '../platform/share/fake';
import type { ReportPdfContent } from './pdfcontent';
import {
  laboratoryPdfBytes,
  preparingPdfText,
  reportDetail,
  shareChoices,
  shareFailedText,
} from './reportDetail';
import { reportSharing } from './screens';

const detail = {
  PathalogyReports: [
    {
      HeaderText: 'Kidney Function',
      ReportParameters: [
        {
          Parameter: 'Creatinine (mg/dL)',
          Range: '0.6 - 1.2',
          Value: '1.9',
          Abnormal: true,
          AbnormalText: 'H',
        },
      ],
    },
  ],
  TextReports: [],
};
const route = { headerID: '15', uniqueID: 'u-7', reportDate: 'Wed,2nd Dec 26' };
const signed = btoa('%PDF-1.7 signed by the laboratory');
const summary = new Uint8Array([37, 80, 68, 70]);

async function shareScreen(options: {
  pdf?: (request: HttpRequest) => HttpOutcome;
  online?: boolean;
  draw?: (content: ReportPdfContent) => Promise<Uint8Array>;
}) {
  const world = await fakeWorld({
    store: {
      userData: '{"FullName":"Asha Rao","Mobile":"9876543210","City":"Northvale","IsRegistered":true}',
      userReportHeader: JSON.stringify([{ HeaderID: 15, UniqueID: 'u-7', Title: 'Kidney panel' }]),
      userReportDetail: JSON.stringify([{ headerID: '15', reportDetails: detail }]),
    },
    credential: 'key-1',
    respond: (request) =>
      request.url.endsWith('/User/GetReportPdf')
        ? (options.pdf ?? (() => jsonResponse({ success: false })))(request)
        : jsonResponse({ success: false }),
  });
  await world.state.unsealed;
  const host = new RecordingHost();
  const sharer = new FakeSharer();
  const drawn: ReportPdfContent[] = [];
  const tools = {
    ...reportSharing(world),
    sharer,
    online: () => options.online ?? true,
    drawPdf:
      options.draw ??
      (async (content: ReportPdfContent) => {
        drawn.push(content);
        return summary;
      }),
  };
  const screen = buildScreen(
    new reportDetail(world.reportservice, world.reportcache, host, route, () => 390, tools),
  );
  const asked = () => world.http.sent.filter((r) => r.url.endsWith('/User/GetReportPdf'));
  return { world, host, sharer, drawn, screen, asked };
}

describe('Share', () => {
  it('shares the summary PDF, with no choice, when the laboratory sent none of its own', async () => {
    const { host, sharer, drawn, screen, asked } = await shareScreen({});
    await screen.share();
    expect(asked()).toHaveLength(1);
    expect(JSON.stringify(sentJSON(asked()[0]))).toBe(
      JSON.stringify({ Password: 'key-1', ProviderID: settings.ProviderID, UniqueID: 'u-7', HeaderID: '15' }),
    );
    expect(host.popups).toEqual([]);
    expect(drawn[0]).toMatchObject({ patient: 'Asha Rao', title: 'Kidney panel', date: 'Wed,2nd Dec 26' });
    expect(drawn[0]?.sections[0]?.rows[0]).toMatchObject({ value: '1.9 mg/dL', mark: 'High' });
    expect(sharer.shared).toEqual([
      {
        name: 'Lumo Diagnostics Kidney panel summary Wed 2nd Dec 26.pdf',
        type: 'application/pdf',
        bytes: summary,
        title: 'Kidney panel, Wed,2nd Dec 26',
      },
    ]);
    expect(host.lastLoading?.content).toBe(preparingPdfText);
    expect(host.overlayShown).toBe(false);
    expect(screen.sharing).toBe(false);
  });

  it("offers the laboratory's own PDF first, and shares what the patient chose", async () => {
    for (const [answer, shared] of [
      ['laboratory', new TextEncoder().encode('%PDF-1.7 signed by the laboratory')],
      ['summary', summary],
      ['cancel', undefined],
      [undefined, undefined],
    ] as const) {
      const { host, sharer, screen } = await shareScreen({
        pdf: () => jsonResponse({ success: true, Response: signed }),
      });
      host.answers = [answer];
      await screen.share();
      expect(host.popups[0]?.buttons.map((b) => b.text)).toEqual([
        shareChoices.laboratory,
        shareChoices.summary,
        'Cancel',
      ]);
      expect(
        sharer.shared.map((file) => file.bytes),
        String(answer),
      ).toEqual(shared ? [shared] : []);
    }
  });

  it.each<[string, (request: HttpRequest) => HttpOutcome]>([
    ['a failed request', () => ({ kind: 'failure', reason: 'network' })],
    ['a refusal', () => jsonResponse({ success: false, Message: 'none' })],
    ['an answer that is no PDF', () => jsonResponse({ success: true, Response: btoa('<html>') })],
    ['an answer that is no base64', () => jsonResponse({ success: true, Response: '%%% not base64 %%%' })],
    ['a status', () => jsonResponse({ success: true, Response: signed }, 500)],
  ])('falls back to the summary without a word after %s', async (_, pdf) => {
    const { host, sharer, screen } = await shareScreen({ pdf });
    await screen.share();
    expect(host.popups).toEqual([]);
    expect(host.log.filter((entry) => entry.startsWith('alert'))).toEqual([]);
    expect(sharer.shared.map((file) => file.bytes)).toEqual([summary]);
  });

  it("asks nothing offline, where the laboratory's PDF cannot come", async () => {
    const { sharer, screen, asked } = await shareScreen({
      online: false,
      pdf: () => jsonResponse({ success: true, Response: signed }),
    });
    await screen.share();
    expect(asked()).toEqual([]);
    expect(sharer.shared.map((file) => file.bytes)).toEqual([summary]);
  });

  it('says so when the PDF cannot be made, and can be pressed again', async () => {
    const { host, sharer, screen } = await shareScreen({ draw: () => Promise.reject(new Error('no font')) });
    await screen.share();
    expect(host.log).toContain(`alert:${shareFailedText}`);
    expect(host.overlayShown).toBe(false);
    expect(sharer.shared).toEqual([]);
    expect(screen.sharing).toBe(false);
  });

  it('makes one PDF for a second press while the first is under way', async () => {
    const { sharer, screen, asked } = await shareScreen({});
    await Promise.all([screen.share(), screen.share()]);
    expect(asked()).toHaveLength(1);
    expect(sharer.shared).toHaveLength(1);
  });
});

describe("the laboratory's PDF in an answer", () => {
  it.each([
    [{ success: true, Response: signed }, true],
    [{ success: true, Response: `${signed.slice(0, 8)}\n${signed.slice(8)}` }, true],
    [{ success: 'true', Response: signed }, false],
    [{ success: true, Response: 42 }, false],
    [{ success: true }, false],
    ['%PDF-1.7', false],
  ])('%j holds one: %s', (reply, holds) => {
    expect(laboratoryPdfBytes(reply) !== undefined).toBe(holds);
  });
});
