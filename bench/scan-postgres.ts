// The bench's PostgreSQL part alone (1 service process against 4), for work on that engine.
import { availableParallelism, loadavg } from 'node:os';
import { postgresScanBench } from './scan-service.js';
import { table } from './stats.js';

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
console.log(`on ${availableParallelism()} cores, load ${load()}`);
const figures = await postgresScanBench((line) => console.log(line));
console.log(`load after: ${load()}`);
console.log(table(figures));
