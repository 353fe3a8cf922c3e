// npm run bench: the figures of the service and the app, measured side by side in one run.
import { benchServer } from './bench/server.ts';
import { table } from './bench/lib.ts';

const { bare, rows } = await benchServer();
console.log(table('Service hot endpoints (SQLite, 10 connections, 5 s each)', [bare, ...rows], bare));
