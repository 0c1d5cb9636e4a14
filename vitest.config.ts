import { defineConfig, type Plugin } from 'vitest/config';
import { whyNoPostgres } from './server/test/postgres';

const serverTests = ['server/**/*.test.ts'];
const noPostgres = whyNoPostgres();
// Said once, though the config is read again for each project and worker.
if (noPostgres && !process.env.LAB_TEST_POSTGRES_SKIP_SAID) {
  process.env.LAB_TEST_POSTGRES_SKIP_SAID = '1';
  console.log(`Server tests on PostgreSQL skipped: ${noPostgres}`);
}

// The unit tests run the logics and their wiring in Node; only the browser journeys draw a layout, so
// here each is an empty component.
const layoutsLeftOut: Plugin = {
  name: 'layouts-left-out',
  enforce: 'pre',
  load: (id) => (id.endsWith('.vue') ? 'export default {}' : undefined),
};

export default defineConfig({
  plugins: [layoutsLeftOut],
  test: {
    environment: 'node',
    testTimeout: 20_000,
    // Servers start and stop in hooks; a loaded CI machine needs more than the default.
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      // The server's suite runs once on each storage engine.
      { extends: true, test: { name: 'server:sqlite', include: serverTests } },
      ...(noPostgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'server:postgres',
                include: serverTests,
                // Checks of the settings and the field rules, and the HL7 reader, which no storage touches.
                exclude: ['server/test/rules.test.ts', 'server/test/hl7.test.ts', 'server/test/fhir.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]),
    ],
  },
});
