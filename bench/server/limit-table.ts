/**
 * One rate-limit table of the server at its default size, in this process: the memory a full
 * table holds per counter, and the time a count takes with room and when a flood of new keys
 * makes every count shed a counter. Part of `npm run bench:server`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CounterTable } from '@kavrimed/server/http/plugins/rate-limit.store';
import { atMost, type Figure } from '../figures.ts';
import { summarize } from '../stats.ts';

/** RATE_LIMIT_KEYS' default. */
const capacity = 100_000;
const rounds = 3;
const windowMs = 15 * 60_000;
const max = 10;
const bytesBar = 400;
const shedBar = 3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A failed-login key as the server writes it: the address and the client. */
const keyOf = (i: number) =>
  JSON.stringify([
    `user${i}.${1_700_000_000 + i}@example.com`,
    `203.0.${(i >> 8) & 255}.${i & 255}`,
  ]);

function heapBytesPerCounter(): number {
  gc();
  const before = process.memoryUsage().heapUsed;
  const table = new CounterTable(capacity);
  const now = Date.now();
  for (let i = 0; i < capacity; i++) table.count(keyOf(i), windowMs, max, now + i);
  gc();
  const bytes = (process.memoryUsage().heapUsed - before) / table.size;
  return bytes;
}

/** Nanoseconds per count of `counts` new keys into a table that is already full or has room. */
function nsPerCount(full: boolean, counts: number): number {
  const table = new CounterTable(full ? capacity : capacity + counts);
  const now = Date.now();
  for (let i = 0; i < capacity; i++) table.count(keyOf(i), windowMs, max, now);
  const keys = Array.from({ length: counts }, (_, i) => keyOf(capacity + i));
  const started = process.hrtime.bigint();
  for (const key of keys) table.count(key, windowMs, max, now);
  return Number(process.hrtime.bigint() - started) / counts;
}

export function measureLimitTable(): Figure[] {
  const bytes: number[] = [];
  const room: number[] = [];
  const shed: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bytes.push(heapBytesPerCounter());
    room.push(nsPerCount(false, 100_000));
    shed.push(nsPerCount(true, 100_000));
  }
  const perCounter = summarize(bytes);
  const withRoom = summarize(room);
  const shedding = summarize(shed);
  console.log(
    `\nRate-limit table of ${capacity} counters (median of ${rounds} rounds, lowest-highest): ` +
      `${perCounter.median.toFixed(0)} B per counter (${perCounter.min.toFixed(0)}-${perCounter.max.toFixed(0)}), ` +
      `${((perCounter.median * capacity) / 2 ** 20).toFixed(1)} MiB full; a count of a new key ` +
      `${withRoom.median.toFixed(0)} ns with room, ${shedding.median.toFixed(0)} ns when full, shedding ` +
      `(x${(shedding.median / withRoom.median).toFixed(2)})`,
  );
  const section = 'Server, rate-limit table';
  return [
    {
      section,
      name: `heap per counter, ${capacity} counters`,
      unit: 'B',
      value: perCounter,
      bar: atMost(perCounter, bytesBar, `<= ${bytesBar} B`, 'median'),
    },
    {
      section,
      name: 'count of a new key into a full table, shedding one',
      unit: 'ns',
      value: shedding,
      reference: { name: 'into a table with room', value: withRoom },
      bar: {
        text: `<= x${shedBar} with room`,
        met: shedding.median <= shedBar * withRoom.median,
      },
    },
  ];
}
