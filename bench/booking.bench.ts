// Booking: a request with five prescription photos as a phone camera gives them (12 megapixels at the
// app's JPEG quality 10, about 340 KB each), framed and sent the way "Done" does it (through the summary's
// reactive wrapper, the service and the request layer), beside a bare
// encodeURIComponent(JSON.stringify(payload)) of the same payload in the same run (goal: at most 1.5x).
// Then such requests go to the reference server, which must accept them: it decodes and re-encodes
// every photo, and the median time of a request is shown.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { reactive } from 'vue';
import { startServer } from '../server/src/index';
import { createServices } from '../src/app/services';
import { appointment } from '../src/booking/appointment';
import { BookingCalendar } from '../src/core/calendar';
import { buildScreen } from '../src/core/screen';
import { settings } from '../src/core/settings';
import { ServerApi } from '../src/net/messages';
import { apiCall } from '../src/net/request';
import { FakeCamera } from '../src/platform/camera/fake';
import { openCredentialStore } from '../src/platform/storage/credentials';
import { MemoryCredentialBackend, MemoryKeyValueBackend } from '../src/platform/storage/fake';
import { RecordingHost } from '../src/platform/host/fake';
import type { HttpClient } from '../src/platform/http/definitions';
import { jsonResponse } from '../src/platform/http/fake';
import { createFetchHttpClient } from '../src/platform/http/fetch';
import { hydrateKeyValueStore } from '../src/platform/storage/keyvalue';
import { figure } from './figures';

const PHOTOS = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const SENDS = Number(process.env.BENCH_SENDS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 8803);

/**
 * A 3000 × 4000 frame of random 8-pixel blocks at quality 10: the pixel count a camera gives,
 * and base64 that does not compress.
 */
async function photo(): Promise<string> {
  const [width, height] = [375, 500];
  const bytes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .resize(width * 8, height * 8, { kernel: 'nearest' })
    .jpeg({ quality: 10 })
    .toBuffer();
  return bytes.toString('base64');
}

const photoKB = (photos: string[]) =>
  Math.round(photos.reduce((sum, p) => sum + (p.length / 4) * 3, 0) / photos.length / 1024);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The summary screen of a booking with the photos, wired to `http`, as its layout holds it. */
async function summaryScreen(
  http: HttpClient,
  key: string,
  photos: string[],
  apiHostURL = settings.apiHostURL,
) {
  const user = JSON.stringify({
    FullName: 'Asha Rao',
    Mobile: '9876543210',
    City: 'Northvale',
    IsRegistered: true,
  });
  const store = await hydrateKeyValueStore(new MemoryKeyValueBackend({ userData: user }));
  const credentials = openCredentialStore(new MemoryCredentialBackend(key));
  await credentials.loaded;
  const host = new RecordingHost();
  const services = createServices({ store, credentials, http, host }, { ...settings, apiHostURL });
  await services.globaldataservice.loaded;
  services.calendar.generate();
  const camera = new FakeCamera();
  const screen = buildScreen(
    new appointment(
      services.appointmentservice,
      services.globaldataservice,
      store,
      host,
      camera,
      services.facilitiesservice,
    ),
    (raw) => reactive(raw) as appointment,
  );
  screen.toggleFacilitySelection('Lipid Profile');
  // A later date, so the request is one the laboratory takes whatever the hour.
  screen.chooseDate(screen.Dates[2] ?? '');
  for (const base64 of photos) await screen.onPhotoDataSuccess(base64);
  return { screen, host };
}

async function framing(photos: string[]): Promise<void> {
  let body = '';
  // The laboratory refuses, so the record stays as it is for the next run.
  const http: HttpClient = {
    send: async (request) => {
      body = request.body ?? '';
      return jsonResponse({ success: false });
    },
  };
  const { screen } = await summaryScreen(http, 'bench-key', photos);
  const calendar = new BookingCalendar();
  calendar.generate();
  const payload = {
    Name: 'Asha Rao',
    Mobile: '9876543210',
    AptDate: calendar.requestDateOf(screen.Appointment.Date ?? ''),
    AptTime: screen.Appointment.Time,
    Comments: 'Lipid Profile',
    Password: 'bench-key',
    ProviderID: settings.ProviderID,
    AppID: settings.AppID,
    Prescription: [...photos],
  };

  const app: number[] = [];
  const bare: number[] = [];
  let bareText = '';
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    await screen.Save();
    app.push(performance.now() - started);
    started = performance.now();
    bareText = encodeURIComponent(JSON.stringify(payload));
    bare.push(performance.now() - started);
  }
  if (body !== '=' + bareText) throw new Error('the app framed something else than the bare payload');

  const [a, b] = [median(app), median(bare)];
  const ratio = a / b;
  console.log(
    `booking request, ${PHOTOS} photos of ${photoKB(photos)} KB (${(body.length / 1024 / 1024).toFixed(1)} MB framed), median of ${RUNS}:`,
  );
  console.log(`  Done, framed and handed to the HTTP client: ${a.toFixed(2)} ms`);
  console.log(`  bare encodeURIComponent(JSON.stringify(payload)): ${b.toFixed(2)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal: at most 1.5) ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
  figure(`booking, framing ${PHOTOS} camera photos, to the bare encoding`, ratio, 'x', 1.5);
}

async function sending(photos: string[]): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumo-bench-booking-'));
  const lab = await startServer({ port: PORT, dataDir, demo: true, logLevel: 'error' });
  try {
    const apiHostURL = `${lab.url}/Zelo/v1/api/`;
    const http = createFetchHttpClient(60_000);
    const overlay = { showLoading: () => undefined, hideLoading: () => undefined };
    const server = new ServerApi(new apiCall(http, overlay), { ...settings, apiHostURL });
    const registered = await server.userCreate(
      { FullName: 'Asha Rao', Mobile: '9876543210', City: 'Northvale', IsRegistered: false },
      {},
    );
    const key = registered.ok ? (registered.reply as { auth_key?: string }).auth_key : undefined;
    if (!key) throw new Error('the reference server did not register the bench patient');
    const times: number[] = [];
    for (let send = 0; send < SENDS; send++) {
      const { screen, host } = await summaryScreen(http, key, photos, apiHostURL);
      const started = performance.now();
      await screen.Save();
      times.push(performance.now() - started);
      if (!host.log.some((line) => line.startsWith('alert:Appointment has been requested'))) {
        throw new Error(`the reference server did not take the request: ${host.log.join(' | ')}`);
      }
    }
    const stored = await lab.storage.listRequests();
    if (stored.length !== SENDS || stored.some((r) => r.photoCount !== PHOTOS)) {
      throw new Error(
        `the reference server stored ${stored.length} requests, not ${SENDS} with ${PHOTOS} photos`,
      );
    }
    const kept = await lab.storage.getRequestPhotos(stored[0]!.id);
    const keptKB = Math.round(kept.reduce((sum, p) => sum + p.length, 0) / kept.length / 1024);
    const sent = median(times);
    console.log(
      `  sent to the reference server and stored, median of ${SENDS}: ${sent.toFixed(0)} ms (photos kept at ${keptKB} KB each)`,
    );
    figure(`booking, ${PHOTOS} photos sent to the reference server and stored`, sent, 'ms');
  } finally {
    await lab.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, photo));
  await framing(photos);
  await sending(photos);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
