// ?c=catalogue&n=10000&runs=15: times the snapshot conversion and the readers' orderings on a
// generated catalogue, in this browser, and shows the medians as JSON (for the bench).
import { useEffect, useState } from 'preact/hooks';
import { recentOf, snapshotToRecords, sortNewestFirst, trendsOf } from '../my_app/app/models/catalogue';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Push-id-like keys, a mix of millisecond and microsecond stamps, one in five trending. */
export function generatedCatalogue(n: number): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  const base = 1_795_206_424_302;
  for (let i = 0; i < n; i++) {
    const ms = base + ((i * 7919) % n) * 60_000;
    value[`-Nbench${String(i).padStart(6, '0')}`] = {
      dateTime: i % 2 ? ms : ms * 1000,
      mediaLink: `https://cdn.example/v/${i}.mp4`,
      thumbnail: `https://cdn.example/p/${i}.jpg`,
      title: `Video number ${i}`,
      videoId: i % 3 ? `yt${i}` : '',
      isTrands: i % 5 === 0,
    };
  }
  return value;
}

export default function CatalogueBench() {
  const [result, setResult] = useState<string>('running');
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const n = Number(q.get('n') ?? 10_000);
    const runs = Number(q.get('runs') ?? 15);
    const value = generatedCatalogue(n);
    const convert: number[] = [];
    const newestFirst: number[] = [];
    const homeDelivery: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      const records = snapshotToRecords(value);
      const t1 = performance.now();
      sortNewestFirst(records);
      const t2 = performance.now();
      // Home converts once per subscription: "Trends" and "Recent".
      const trends = trendsOf(snapshotToRecords(value));
      const recent = recentOf(snapshotToRecords(value));
      const t3 = performance.now();
      if (trends.length + recent.length !== records.length) throw new Error('records lost');
      convert.push(t1 - t0);
      newestFirst.push(t2 - t0);
      homeDelivery.push(t3 - t2);
    }
    setResult(JSON.stringify({ n, convertMs: median(convert), convertAndOrderMs: median(newestFirst), homeDeliveryMs: median(homeDelivery) }));
  }, []);
  return <pre role="status">{result}</pre>;
}
