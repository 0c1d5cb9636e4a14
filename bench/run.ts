// `npm run bench`: every benchmark in turn. Never part of the test run.
import { run as size } from './size.bench';
import { run as server } from './server.bench';
import { run as startup } from './startup.bench';
import { run as lighthouse } from './lighthouse.bench';
import { run as reports } from './reports.bench';
import { run as booking } from './booking.bench';

const only = process.argv[2];
if (!only || only === 'size') await size();
if (!only || only === 'server') await server();
if (!only || only === 'startup') await startup();
if (!only || only === 'lighthouse') await lighthouse();
if (!only || only === 'reports') await reports();
if (!only || only === 'booking') await booking();
