// Server reading of a 1280×720 plate photo: POST /file/plateReading through fastify.inject(), with
// the session check, the forward to the server's own stand-in OCR service and its tesseract worker.
// Targets: worker start plus the first reading under 3 s; median of 10 warm readings under 400 ms.
// Baseline: a trivial action (the user-name check) in the same run.
import { performance } from 'node:perf_hooks';
import { drawPlatePhoto } from '../server/src/ocr/platePhoto';
import { PLATE_READING_PATH } from '../server/src/models/file';
import { startTestServer } from '../server/src/testServer';

const WARM_RUNS = 10;
const FIRST_TARGET_MS = 3000;
const WARM_TARGET_MS = 400;
const TEXT = 'MH12 AB 3456';

/**
 * For an even count this averages the middle two: the 5th and 6th of the 10 warm readings, the
 * 25th and 26th of the 50 baseline calls.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const srv = await startTestServer();
try {
  const cookie = await srv.login('desertadmin');
  // Drawn once, outside the timing, and sent unchanged for every reading, so the samples differ
  // only in the work of the server.
  const photo = drawPlatePhoto(TEXT, { width: 1280, height: 720, texture: true });
  // Sends the photo once and returns time and text. The clock stops before the status check and
  // the JSON parsing, so neither counts.
  const read = async (): Promise<{ ms: number; text: string }> => {
    const t = performance.now();
    const res = await srv.app.inject({
      method: 'POST',
      url: PLATE_READING_PATH,
      headers: { 'content-type': 'application/octet-stream', cookie },
      payload: photo,
    });
    const ms = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`reading failed: ${res.statusCode} ${res.body}`);
    const { regions } = res.json() as { regions: { lines: { words: { text: string }[] }[] }[] };
    // Flattens regions, lines and words in reply order and joins them with single spaces, so three
    // words MH12, AB and 3456 equal the expected text.
    const text = regions.flatMap((r) => r.lines.flatMap((l) => l.words.map((w) => w.text))).join(' ');
    return { ms, text };
  };

  // Kept apart from the warm samples because it also carries the worker start.
  const first = await read();
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    const r = await read();
    // A wrong text ends the run, so a fast misreading cannot enter the median.
    if (r.text !== TEXT) throw new Error(`read "${r.text}" instead of "${TEXT}"`);
    warm.push(r.ms);
  }
  const baseline: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    // Runs after the readings on the same server, one call at a time, to give the ratio printed
    // below its divisor.
    await srv.post('/session/usernameExists', { username: 'desertdriver' });
    baseline.push(performance.now() - t);
  }
  const base = median(baseline);
  const warmMedian = median(warm);
  console.log(`photo: 1280×720 JPEG, ${(photo.length / 1024).toFixed(0)} KB, plate "${TEXT}"`);
  console.log(`baseline (user-name check): median ${base.toFixed(2)} ms`);
  // The verdict is only printed; a missed target does not make the process fail.
  console.log(
    `worker start + first reading: ${first.ms.toFixed(0)} ms (target < ${FIRST_TARGET_MS} ms) ` +
      `${first.ms < FIRST_TARGET_MS ? 'PASS' : 'FAIL'}; read "${first.text}"`,
  );
  console.log(
    `warm readings: median ${warmMedian.toFixed(0)} ms of ${WARM_RUNS} (min ${Math.min(...warm).toFixed(0)}, ` +
      `max ${Math.max(...warm).toFixed(0)}; ${(warmMedian / base).toFixed(0)}× baseline) ` +
      `(target < ${WARM_TARGET_MS} ms) ${warmMedian < WARM_TARGET_MS ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await srv.close();
}
