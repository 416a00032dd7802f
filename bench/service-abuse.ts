/**
 * How the local service holds under abuse: uploads during a flood of sign-in guesses, many stalled
 * uploads, many guesses for one account, a victim's sign-in during a flood of sign-ups and guesses,
 * and one user's job list while another floods theirs. Each runs against its own service process.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type RunningService, startService } from '../service/launcher';
import { cpuBetween, cpuSnapshot, median } from './proc';
import { record } from './report';

const AREA = 'Local service';
const UPLOAD_BYTES = 4 * 1024 * 1024;
const UPLOAD_RUNS = 5;
/**
 * Each worker waits for its answer before sending the next request, so this is also the highest
 * number of guesses in flight at one time.
 */
const FLOOD_WORKERS = 20;
/**
 * The ratio is the busy median over the idle median: 40 ms idle and 76 ms busy give 1.90 and pass,
 * while 84 ms busy gives 2.10 and fails.
 */
const FLOOD_RATIO_LIMIT = 2;
const STALLED_UPLOADS = 300;
/**
 * STALLED_UPLOADS has to divide evenly by this. With 301 uploads the user loop would run to 101
 * users and open 303 uploads, while the printed figure would still say 301.
 */
const UPLOADS_PER_USER = 3;
/**
 * Handed to the service as its idle limit for uploads and also used here for the bar, so both move
 * together: 3 s idle plus 5 s of grace makes a limit of 8 s.
 */
const STALL_IDLE_MS = 3_000;
const STALL_GRACE_MS = 5_000;
const GUESSES = 300;
// The account's ceiling across addresses (50 failures), and the few its first short waits let by.
const CHECKED_GUESSES_LIMIT = 55;
const SIGN_IN_RUNS = 5;
const FLOOD_SIGN_UPS = 50;
const FLOOD_WRONG_SIGN_INS = 50;
// The victim arrives once the flood's 100 requests have been read, while their hashing (about a
// second of it) still runs: reading 100 requests at one instant costs the one event loop some 50 ms
// whatever waits in the hash queue.
const FLOOD_HEAD_START_MS = 100;
const VICTIM_RATIO_LIMIT = 2;
const LIST_RUNS = 30;
// Each measured user asks a few times only, well inside the polling limit, as the app does.
const LIST_USERS = 10;
const LIST_FLOOD_WORKERS = 20;
const FLOODER_JOBS = 300;
const LIST_RATIO_LIMIT = 2;
const BOUNDARY = 'benchboundary';
const LIST_JOBS = 500;
const LIST_FULL_ANSWERS = 200;
/**
 * Ten times the full answers of a run. At the limit of a tenth of the cost, 2,000 of these use
 * about as much CPU as 200 full answers, so both sides are measured over similar totals.
 */
const LIST_304_ANSWERS = 2_000;
const UNCHANGED_LIST_RUNS = 3;
const UNCHANGED_LIST_COST_LIMIT = 0.1;
const LIST_SETTLE_POLL_MS = 250;

/**
 * Shared by all the scenarios and not reset between them, so a later one carries on from the
 * addresses an earlier one used.
 */
let addressSerial = 0;
/** A new loopback address for each call (all of 127/8 reaches the service), as from many machines. */
function nextAddress(): string {
  addressSerial += 1;
  return `127.${10 + ((addressSerial >> 16) & 0xff)}.${(addressSerial >> 8) & 0xff}.${addressSerial & 0xff || 1}`;
}

/**
 * An empty response body is stored as an empty object, so callers can read a field such as `token`
 * or `message` without a null check and get undefined.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
}

function post(
  service: RunningService,
  url: string,
  body: unknown,
  localAddress?: string,
  token?: string,
): Promise<Answer> {
  return send(service, 'POST', url, body, localAddress, token);
}

/**
 * Resolves for every HTTP status, 429 and 500 included, and rejects on a connection error. Callers
 * therefore check the status themselves, which lets the floods count refusals instead of stopping
 * at the first one.
 */
function send(
  service: RunningService,
  method: 'GET' | 'POST',
  url: string,
  body: unknown,
  localAddress?: string,
  token?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    // With `agent: false` each request opens a connection of its own. That lets every call leave
    // from its own `localAddress`, and keeps parallel requests from queuing for a pooled socket.
    const req = http.request(new URL(url, service.url), {
      method,
      localAddress,
      agent: false,
      headers: {
        ...(body === undefined
          ? {}
          : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Counts for both `register` and `newUser`. With the differing name and phone prefixes, no two
 * users made here share a username, phone or email, so a sign-up is not refused as a duplicate.
 */
let userSerial = 0;
async function register(
  service: RunningService,
): Promise<{ username: string; password: string; token: string }> {
  userSerial += 1;
  const tag = String(userSerial).padStart(5, '0');
  const user = {
    username: `bench_${tag}`,
    phone: `0813${String(userSerial).padStart(8, '0')}`,
    email: `bench${tag}@contoh.test`,
    password: 'rahasia123',
  };
  // Each from an address of its own: the sign-up brake takes 10 a minute from one.
  const res = await post(service, '/api/register', user, nextAddress());
  // A scenario cannot measure anything without its user, so a refusal ends it here, and the
  // caller's `finally` still stops the service.
  if (res.status !== 200) throw new Error(`registration refused: ${JSON.stringify(res.json)}`);
  return { ...user, token: String(res.json.token) };
}

async function timedUpload(service: RunningService, token: string, file: Blob): Promise<number> {
  const form = new FormData();
  form.append('file', file, 'klip.mp4');
  // The clock starts after the form is built and stops when `fetch` resolves, which is when the
  // answer's headers arrive. The error text is read only on a failure, so it does not add to a
  // recorded time.
  const started = performance.now();
  const res = await fetch(`${service.url}/api/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${await res.text()}`);
  return performance.now() - started;
}

/** A 4 MB upload idle and while 20 clients guess passwords without pause, each from a new address. */
async function uploadDuringFlood(): Promise<void> {
  const service = await startService({ TARN_SIM_SPEED: '4' });
  try {
    const user = await register(service);
    // One blob serves every upload, idle and busy, so making the 4 MB is in none of the times.
    const file = new Blob([Buffer.alloc(UPLOAD_BYTES, 7)], { type: 'video/mp4' });
    await timedUpload(service, user.token, file); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < UPLOAD_RUNS; i += 1) idle.push(await timedUpload(service, user.token, file));

    let flooding = true;
    let checked = 0;
    let guesses = 0;
    // The callbacks start running as soon as the array is built; `flood` only holds their promises
    // for the wait at the end.
    const flood = Array.from({ length: FLOOD_WORKERS }, async (_, worker) => {
      while (flooding) {
        // Counted before the request goes out, so the number in the id differs between workers
        // too. Each guess names another account, which keeps a limit on a single account out of
        // this measurement.
        guesses += 1;
        const res = await post(
          service,
          '/api/login',
          { id: `tamu_${worker}_${guesses}`, password: 'tebakan123' },
          nextAddress(),
        );
        // A 401 means that the password was really checked. The figure prints this count beside
        // all guesses, to show how much of the flood got as far as that work.
        if (res.status === 401) checked += 1;
      }
    });
    // Gives all the workers time to have requests under way, so that the first busy upload already
    // meets the full flood.
    await sleep(300);
    const busy: number[] = [];
    for (let i = 0; i < UPLOAD_RUNS; i += 1) busy.push(await timedUpload(service, user.token, file));
    // Must come before the wait below: the workers loop for as long as this is true, and
    // `Promise.all` would not resolve. Each worker still finishes the request it has in flight.
    flooding = false;
    await Promise.all(flood);

    const ratio = median(busy) / median(idle);
    record({
      area: AREA,
      figure: `4 MB upload during ${FLOOD_WORKERS} parallel wrong logins (each from a new address; ${checked} of ${guesses} checked a password): time vs idle (${median(idle).toFixed(0)} → ${median(busy).toFixed(0)} ms)`,
      value: `${ratio.toFixed(2)}×`,
      target: `≤ ${FLOOD_RATIO_LIMIT}×`,
      ok: ratio <= FLOOD_RATIO_LIMIT,
      runs: UPLOAD_RUNS,
    });
  } finally {
    await service.stop();
  }
}

/**
 * Reads Linux's /proc, where sockets count as descriptors too. A stalled upload therefore shows up
 * through its connection as well as through any file the service holds open for it.
 */
function openFiles(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

function partialFiles(service: RunningService): number {
  const dir = path.join(service.dataDir, 'files');
  return fs.readdirSync(dir).filter((name) => name.endsWith('.upload')).length;
}

/** Opens an upload that sends 1 KB of its file and then nothing. */
function stalledUpload(service: RunningService, token: string): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(new URL('/api/upload', service.url), {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'transfer-encoding': 'chunked',
      },
    });
    // Needed even though the error itself does not matter: a request whose 'error' event has no
    // listener would bring down the bench when the service resets the connection.
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.on('response', (res) => {
      res.resume();
      res.on('close', () => resolve());
    });
    req.write(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="macet.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    // There is no `end()` and no closing boundary after this, so to the service the file is still
    // arriving. The request stays open until the service closes it.
    req.write(Buffer.alloc(1024, 7));
  });
}

/** 300 uploads (3 for each of 100 users) that stall after 1 KB: open files and partial files after. */
async function stalledUploads(): Promise<void> {
  const service = await startService({ TARN_UPLOAD_IDLE_MS: String(STALL_IDLE_MS) });
  try {
    const users = [];
    for (let i = 0; i < STALLED_UPLOADS / UPLOADS_PER_USER; i += 1) users.push(await register(service));
    // Leaves the registrations' connections time to close. Counted into the baseline, they would
    // raise it, and the return to it would be seen too early.
    await sleep(200);
    const baseline = openFiles(service.pid);
    const started = performance.now();
    const closed = users.flatMap((user) =>
      Array.from({ length: UPLOADS_PER_USER }, () => stalledUpload(service, user.token)),
    );
    let peak = baseline;
    let peakPartial = 0;
    let backAt: number | null = null;
    // 3 + 5 + 5 = 13 s, which is 5 s beyond the 8 s bar, so a late recovery is still reported with
    // its real time instead of as 'never'.
    const deadline = started + STALL_IDLE_MS + STALL_GRACE_MS + 5_000;
    while (performance.now() < deadline) {
      const open = openFiles(service.pid);
      peak = Math.max(peak, open);
      peakPartial = Math.max(peakPartial, partialFiles(service));
      // The count must have risen above the baseline first, or a poll made before any upload had
      // connected would pass as a recovery. With a baseline of 25, a first reading of 25 does not
      // count, but 25 after a peak of 600 does, once no partial file remains.
      if (peak > baseline && open <= baseline && partialFiles(service) === 0) {
        backAt = performance.now() - started;
        break;
      }
      await sleep(100);
    }
    await Promise.all(closed);
    const partial = partialFiles(service);
    const limit = STALL_IDLE_MS + STALL_GRACE_MS;
    // Getting back in time is not enough: at least one partial file must have been seen. If the
    // service had turned away every upload at once, nothing would have stalled and the figure
    // would otherwise pass.
    record({
      area: AREA,
      figure: `${STALLED_UPLOADS} uploads stalled after 1 KB (idle close ${STALL_IDLE_MS / 1000} s; open files ${baseline} → peak ${peak}, partial files peak ${peakPartial}): open files back to baseline after`,
      value: backAt === null ? 'never' : `${(backAt / 1000).toFixed(1)} s`,
      target: `≤ ${limit / 1000} s`,
      ok: backAt !== null && backAt <= limit && peakPartial > 0,
      runs: 1,
    });
    record({
      area: AREA,
      figure: `${STALLED_UPLOADS} stalled uploads: partial files left`,
      value: String(partial),
      target: '0',
      ok: partial === 0,
      runs: 1,
    });
  } finally {
    await service.stop();
  }
}

/** 300 wrong passwords for one account (each from a new address), then the right one. */
async function guessesForOneAccount(): Promise<void> {
  const service = await startService();
  try {
    const user = await register(service);
    let checked = 0;
    let braked = 0;
    // One guess at a time, so each meets the state the earlier ones left on the account. The
    // address changes with each guess, so it is the limit on the account that has to stop them.
    for (let i = 0; i < GUESSES; i += 1) {
      const res = await post(
        service,
        '/api/login',
        { id: user.username, password: `tebakan${i}` },
        nextAddress(),
      );
      if (res.status === 401) checked += 1;
      else if (res.status === 429) braked += 1;
    }
    const started = performance.now();
    let attempts = 0;
    for (;;) {
      attempts += 1;
      const res = await post(
        service,
        '/api/login',
        { id: user.username, password: user.password },
        nextAddress(),
      );
      if (res.status === 200) break;
      // The wait is taken from the answer's own text: "Coba lagi dalam 30 detik" gives 30 and a
      // sleep of 30,000 ms. An answer without such a number is tried again after 1 s.
      const seconds = Number(/(\d+) detik/.exec(String(res.json.message))?.[1] ?? 1);
      await sleep(seconds * 1000);
    }
    const waited = performance.now() - started;
    // Every guess has to end as 401 or 429. 50 checked and 250 braked pass, but 50 and 249 fail,
    // because one guess then got some other answer, such as a server error or a successful
    // sign-in.
    record({
      area: AREA,
      figure: `${GUESSES} wrong passwords for one account (each from a new address; ${braked} answered 429): answered with a password check`,
      value: String(checked),
      target: `≤ ${CHECKED_GUESSES_LIMIT}`,
      ok: checked <= CHECKED_GUESSES_LIMIT && checked + braked === GUESSES,
      runs: 1,
    });
    record({
      area: AREA,
      figure: `The right password after those guesses: waits (${attempts} attempts, following the answer's "Coba lagi dalam N detik")`,
      value: `${(waited / 1000).toFixed(1)} s`,
      target: 'report',
      ok: null,
      runs: 1,
    });
  } finally {
    await service.stop();
  }
}

/**
 * The password is written out here and must stay the one `register` gives its users. Any answer
 * but 200 throws, so a quick refusal of the victim cannot be recorded as a fast sign-in.
 */
async function timedSignIn(service: RunningService, username: string, address: string): Promise<number> {
  const started = performance.now();
  const res = await post(service, '/api/login', { id: username, password: 'rahasia123' }, address);
  if (res.status !== 200) throw new Error(`victim's sign-in refused: ${JSON.stringify(res.json)}`);
  return performance.now() - started;
}

function newUser(): Record<string, string> {
  userSerial += 1;
  const tag = String(userSerial).padStart(5, '0');
  return {
    username: `banjir_${tag}`,
    phone: `0814${String(userSerial).padStart(8, '0')}`,
    email: `banjir${tag}@contoh.test`,
    password: 'rahasia123',
  };
}

/**
 * A victim's sign-in, idle and while another address sends 50 sign-ups and 50 wrong sign-ins at
 * once (a fresh address each round, so every round's sign-ups reach the hash queue).
 */
async function signInDuringSignUpFlood(): Promise<void> {
  const service = await startService();
  try {
    const victim = await register(service);
    // The victim keeps this one address for all eleven sign-ins: the warm-up, five idle and five
    // busy.
    const home = nextAddress();
    await timedSignIn(service, victim.username, home); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < SIGN_IN_RUNS; i += 1) idle.push(await timedSignIn(service, victim.username, home));
    const busy: number[] = [];
    const statuses = new Map<number, number>();
    for (let i = 0; i < SIGN_IN_RUNS; i += 1) {
      const attacker = nextAddress();
      // All 100 requests are started here without waiting for one another. Each then adds its
      // status to the shared tally, which needs no lock, as the callbacks run one after another on
      // the event loop.
      const flood = [
        ...Array.from({ length: FLOOD_SIGN_UPS }, () => post(service, '/api/register', newUser(), attacker)),
        ...Array.from({ length: FLOOD_WRONG_SIGN_INS }, (_, n) =>
          post(service, '/api/login', { id: `tamu_${i}_${n}`, password: 'tebakan123' }, attacker),
        ),
      ].map((answer) => answer.then(({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1)));
      await sleep(FLOOD_HEAD_START_MS);
      busy.push(await timedSignIn(service, victim.username, home));
      // Lets this round's flood drain before the next begins. Left-over hashing would otherwise
      // pile up, and later sign-ins would meet more than one round's load.
      await Promise.all(flood);
    }
    const ratio = median(busy) / median(idle);
    // Sorted by status, then put into words: a tally of 97 for 429 and 3 for 200 becomes "3× 200,
    // 97× 429".
    const answered = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n}× ${status}`);
    record({
      area: AREA,
      figure: `A victim's sign-in ${FLOOD_HEAD_START_MS} ms into ${FLOOD_SIGN_UPS} parallel sign-ups and ${FLOOD_WRONG_SIGN_INS} wrong sign-ins from another address (flood answered ${answered.join(', ')}): time vs idle (${median(idle).toFixed(0)} → ${median(busy).toFixed(0)} ms)`,
      value: `${ratio.toFixed(2)}×`,
      target: `≤ ${VICTIM_RATIO_LIMIT}×`,
      ok: ratio <= VICTIM_RATIO_LIMIT,
      runs: SIGN_IN_RUNS,
    });
  } finally {
    await service.stop();
  }
}

/**
 * Throws on a 429 as well, so the measured users must stay below the polling limit for the
 * scenario to finish.
 */
async function timedList(service: RunningService, token: string): Promise<number> {
  const started = performance.now();
  const res = await send(service, 'GET', '/api/jobs', undefined, undefined, token);
  if (res.status !== 200) throw new Error(`job list refused: ${res.status}`);
  return performance.now() - started;
}

/** Another user's `/api/jobs`, idle and while one user with 300 jobs asks for theirs without pause. */
async function jobsDuringPollFlood(): Promise<void> {
  const service = await startService();
  try {
    const flooder = await register(service);
    const others: string[] = [];
    for (let i = 0; i < LIST_USERS; i += 1) others.push((await register(service)).token);
    // Takes the users in turn: runs 0, 10 and 20 all go to user 0. Over the 30 idle and 30 busy
    // runs each user asks six times, and user 0 once more for the warm-up.
    const other = (run: number) => others[run % LIST_USERS];
    await post(service, '/api/sim/history', { username: flooder.username, hd: FLOODER_JOBS });
    await timedList(service, other(0)); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < LIST_RUNS; i += 1) idle.push(await timedList(service, other(i)));

    let flooding = true;
    let asked = 0;
    let limited = 0;
    const flood = Array.from({ length: LIST_FLOOD_WORKERS }, async () => {
      while (flooding) {
        // The loops share the flooder's one token, so their requests all count as one user's. A
        // refused request is followed by the next at once, with no pause.
        const res = await send(service, 'GET', '/api/jobs', undefined, undefined, flooder.token);
        asked += 1;
        if (res.status === 429) limited += 1;
      }
    });
    await sleep(300);
    const busy: number[] = [];
    for (let i = 0; i < LIST_RUNS; i += 1) busy.push(await timedList(service, other(i)));
    flooding = false;
    await Promise.all(flood);

    const ratio = median(busy) / median(idle);
    record({
      area: AREA,
      figure: `Other users' /api/jobs while one user with ${FLOODER_JOBS} jobs asks for theirs from ${LIST_FLOOD_WORKERS} parallel loops (${limited} of ${asked} answered 429): time vs idle (${median(idle).toFixed(1)} → ${median(busy).toFixed(1)} ms)`,
      value: `${ratio.toFixed(2)}×`,
      target: `≤ ${LIST_RATIO_LIMIT}×`,
      ok: ratio <= LIST_RATIO_LIMIT,
      runs: LIST_RUNS,
    });
  } finally {
    await service.stop();
  }
}

/** One GET of the job list on a kept-alive connection, as the app sends it; resolves with the status and tag. */
function getList(
  service: RunningService,
  agent: http.Agent,
  token: string,
  etag: string | null,
): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL('/api/jobs', service.url), {
      agent,
      headers: {
        authorization: `Bearer ${token}`,
        'accept-encoding': 'br, gzip',
        ...(etag ? { 'if-none-match': etag } : {}),
      },
    });
    req.on('response', (res) => {
      // The body is not needed but has to be drained. Without this, 'end' would not fire and the
      // connection would not go back to the agent for the next request.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag ?? '') }));
    });
    req.on('error', reject);
  });
}

/** The service's CPU seconds per answer over `count` answers of the list. */
async function cpuPerAnswer(
  service: RunningService,
  agent: http.Agent,
  token: string,
  etag: string | null,
  count: number,
  status: number,
): Promise<number> {
  // Takes the whole process's CPU time, not time on the clock, so waiting between answers costs
  // nothing, but other work the service does meanwhile is counted in.
  const before = cpuSnapshot([service.pid]);
  for (let i = 0; i < count; i += 1) {
    const res = await getList(service, agent, token, etag);
    // Keeps the two kinds of answer apart. Should the list change in the middle of a run, a 200
    // would come where a 304 is due, and its cost would spoil the average.
    if (res.status !== status) throw new Error(`list answered ${res.status}, not ${status}`);
  }
  return cpuBetween(before, cpuSnapshot([service.pid])) / count;
}

/** CPU the service spends on a 304 of an unchanged 500-job list against a full answer of it. */
export async function unchangedListCost(): Promise<void> {
  const service = await startService({ TARN_SIM_SPEED: '4' });
  // One kept-alive connection carries all the requests, so setting up connections is not part of
  // the cost of an answer.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const user = await register(service);
    const filled = await post(service, '/api/sim/history', { username: user.username, hd: LIST_JOBS, am: 0 });
    if (filled.status !== 200) throw new Error(`history fill refused: ${JSON.stringify(filled.json)}`);
    // The few running jobs of the fill finish first; until then the list changes by itself.
    let etag = '';
    // The list counts as settled when its tag still earns a 304 on the next request. An answer
    // without a tag gives an empty string, which `getList` does not send, so that round gets a
    // full answer and the loop goes on.
    for (;;) {
      const first = await getList(service, agent, user.token, null);
      if ((await getList(service, agent, user.token, first.etag)).status === 304) {
        etag = first.etag;
        break;
      }
      await sleep(LIST_SETTLE_POLL_MS);
    }
    const full: number[] = [];
    const unchanged: number[] = [];
    // Full and unchanged answers alternate run by run, so a slow change in the machine's load
    // falls on both medians.
    for (let run = 0; run < UNCHANGED_LIST_RUNS; run += 1) {
      full.push(await cpuPerAnswer(service, agent, user.token, null, LIST_FULL_ANSWERS, 200));
      unchanged.push(await cpuPerAnswer(service, agent, user.token, etag, LIST_304_ANSWERS, 304));
    }
    const ratio = median(unchanged) / median(full);
    record({
      area: AREA,
      figure: `${LIST_JOBS}-job list unchanged: service CPU per 304 vs per 200 (${(median(unchanged) * 1e6).toFixed(0)} µs vs ${(median(full) * 1e6).toFixed(0)} µs; ${LIST_304_ANSWERS} and ${LIST_FULL_ANSWERS} answers a run)`,
      value: ratio.toFixed(3),
      target: `≤ ${UNCHANGED_LIST_COST_LIMIT}`,
      ok: ratio <= UNCHANGED_LIST_COST_LIMIT,
      runs: UNCHANGED_LIST_RUNS,
    });
  } finally {
    // Closes the idle kept-alive socket before the service is told to stop, so no connection of
    // the bench is left open to it.
    agent.destroy();
    await service.stop();
  }
}

/**
 * The scenarios run one after another, since side by side they would compete for the same CPU and
 * distort each other's idle times. An error in one skips the rest and goes on to the caller.
 */
export async function serviceAbuse(): Promise<void> {
  await uploadDuringFlood();
  await stalledUploads();
  await guessesForOneAccount();
  await signInDuringSignUpFlood();
  await jobsDuringPollFlood();
}
