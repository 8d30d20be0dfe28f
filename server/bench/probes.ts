// Probes of the service's defences against a running service, for the figures of the hardening work:
//   BASE=http://127.0.0.1:8108/ npx tsx server/bench/probes.ts burst   # static page while 40 logins fail at once
//   BASE=... npx tsx server/bench/probes.ts held [count] [addresses] [first] # new requests while thousands of connections hang
//   (one process holds at most `ulimit -n` sockets: run two for 20 000)
//   BASE=... npx tsx server/bench/probes.ts lock                       # 300 wrong passwords from 15 addresses, then the right one
//   BASE=... OUTBOX=<SMS_OUTBOX_FILE> npx tsx server/bench/probes.ts codes   # a stranger's sends, then the owner's code
//   BASE=... npx tsx server/bench/probes.ts flood [spread|one]          # wrong logins from 24 ranges, 20 real ones
// The service under test runs with DEMO_PASSWORD=probe-demo-pass (the demo accounts); `codes` wants it
// started with SMS_RESEND_GAP_S=1 and SMS_OUTBOX_FILE. Other addresses are 127.x.y.z, all of them local.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

const base = new URL(process.env.BASE ?? 'http://127.0.0.1:8108/');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'probe-demo-pass';

interface Answer {
  status: number;
  body: string;
  ms: number;
  headers: http.IncomingHttpHeaders;
}

function request(
  path: string,
  opts: {
    method?: string;
    form?: Record<string, string>;
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: `/${path}`,
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            ms: performance.now() - started,
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (n=${sorted.length})`;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function burst() {
  const quiet: number[] = [];
  for (let i = 0; i < 20; i += 1) quiet.push((await request('index.html')).ms);
  console.log(`GET /index.html, quiet: ${stats(quiet)}`);
  const started = performance.now();
  const logins = Array.from({ length: 40 }, (_, i) =>
    request('app/server/login', {
      form: { userName: `nobody${i}`, password: 'wrong-password' },
      from: `127.0.40.${i + 1}`,
    }),
  );
  const during: number[] = [];
  let done = false;
  void Promise.all(logins).then(() => (done = true));
  const realLogin = request('app/server/login', {
    form: { userName: 'demo-member', password: PASSWORD },
    from: '127.0.41.1',
  });
  while (!done) {
    during.push((await request('index.html')).ms);
    await pause(5);
  }
  const answers = await Promise.all(logins);
  const real = await realLogin;
  const msgs = new Map<string, number>();
  for (const a of answers) {
    const msg = (JSON.parse(a.body) as { msg: string }).msg;
    msgs.set(msg, (msgs.get(msg) ?? 0) + 1);
  }
  console.log(
    `40 failed logins at once took ${(performance.now() - started).toFixed(0)} ms:`,
    Object.fromEntries(msgs),
  );
  console.log(`GET /index.html during them: ${stats(during)}`);
  console.log(
    `a real login during them: ${real.ms.toFixed(0)} ms, ${(JSON.parse(real.body) as { msg: string }).msg}`,
  );
}

async function held(count: number, addresses: number, offset: number) {
  const sockets: net.Socket[] = [];
  let dropped = 0;
  let refusedAtOnce = 0;
  const open = (i: number) => {
    // from one address, or spread over many as an attacker with a botnet would
    const a = offset + (i % addresses);
    const from = `127.1.${Math.floor(a / 250) % 250}.${(a % 250) + 1}`;
    const socket = net.connect({ host: base.hostname, port: Number(base.port), localAddress: from });
    const opened = performance.now();
    socket.on('error', () => undefined);
    // read, so that the service's answer and close are seen
    socket.resume();
    socket.on('close', () => {
      dropped += 1;
      if (performance.now() - opened < 500) refusedAtOnce += 1;
    });
    socket.write('GET /index.html HTTP/1.1\r\nHost: probe\r\nX-Slow: ');
    sockets.push(socket);
  };
  for (let i = 0; i < count; i += 1) {
    open(i);
    if (i % 500 === 499) await pause(20);
  }
  await pause(1000);
  console.log(
    `${count} connections opened with unfinished heads; ${dropped} closed so far (${refusedAtOnce} at once)`,
  );
  const probes: number[] = [];
  let failures = 0;
  const until = performance.now() + 15_000;
  while (performance.now() < until) {
    try {
      const res = await request('index.html', { from: '127.0.0.1' });
      if (res.status === 200) probes.push(res.ms);
      else failures += 1;
    } catch {
      failures += 1;
    }
    await pause(100);
  }
  console.log(`new requests meanwhile: ${probes.length} answered, ${failures} failed; ${stats(probes)}`);
  console.log(`after 16 s: ${dropped} of ${count} held connections were closed by the service`);
  for (const s of sockets) s.destroy();
}

async function lock() {
  let refusedByLock = 0;
  let wrong = 0;
  let limited = 0;
  for (let i = 0; i < 300; i += 1) {
    const res = await request('app/server/login', {
      form: { userName: 'demo-member2', password: `guess-${i}` },
      from: `127.0.50.${(i % 15) + 1}`,
    });
    const { code } = JSON.parse(res.body) as { code: number; msg: string };
    if (res.status === 429) limited += 1;
    else if (code === 5) refusedByLock += 1;
    else wrong += 1;
  }
  console.log(
    `300 wrong passwords from 15 addresses: ${wrong} checked, ${refusedByLock} refused by the lock, ${limited} by the address limit`,
  );
  const right = await request('app/server/login', {
    form: { userName: 'demo-member2', password: PASSWORD },
    from: '127.0.51.1',
  });
  console.log(`then the right password: ${right.body}`);
}

/**
 * Wrong logins from 24 addresses in 24 ranges, each 19 a minute (under its limit of 20), for 70 s; from the
 * 5th second 20 right logins of demo-member, one every 2.5 s, each from a range of its own (`spread`) or
 * all from one address (`one`).
 */
async function flood(real: string) {
  const started = performance.now();
  const answers = new Map<string, number>();
  let stopped = false;
  const every = 60_000 / 19;
  const floods = Array.from({ length: 24 }, async (_, i) => {
    await pause(Math.random() * every);
    const sent: Promise<void>[] = [];
    for (let n = 0; !stopped; n += 1) {
      const login = request('app/server/login', {
        form: { userName: `nobody-${i}-${n}`, password: `wrong-${n}` },
        from: `127.10.${i + 1}.7`,
      }).then(
        (res) => {
          const key = `${res.status} ${(JSON.parse(res.body) as { msg: string }).msg}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
        },
        () => void answers.set('failed', (answers.get('failed') ?? 0) + 1),
      );
      sent.push(login);
      await pause(every);
    }
    await Promise.all(sent);
  });
  await pause(5_000);
  const times: number[] = [];
  let signedIn = 0;
  for (let k = 0; k < 20; k += 1) {
    const res = await request('app/server/login', {
      form: { userName: 'demo-member', password: PASSWORD },
      from: real === 'one' ? '127.0.0.1' : `127.200.${k + 1}.1`,
    });
    const { msg } = JSON.parse(res.body) as { msg: string };
    if (msg === '登录成功') signedIn += 1;
    times.push(res.ms);
    console.log(`real login ${k + 1}: ${msg} in ${res.ms.toFixed(0)} ms`);
    await pause(Math.max(0, 2_500 - res.ms));
  }
  await pause(Math.max(0, 70_000 - (performance.now() - started)));
  stopped = true;
  await Promise.all(floods);
  console.log(`real logins (${real}): ${signedIn} of 20 signed in; ${stats(times)}`);
  console.log(`the flood's answers: ${JSON.stringify(Object.fromEntries(answers))}`);
}

async function codes() {
  const outbox = process.env.OUTBOX;
  if (!outbox) throw new Error('OUTBOX names the service’s SMS_OUTBOX_FILE');
  const phone = '13800000002';
  const codeSent = () => {
    const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean);
    const last = lines
      .map((l) => JSON.parse(l) as { to: string; text: string })
      .filter((m) => m.to === phone)
      .at(-1);
    return /\d{6}/.exec(last?.text ?? '')?.[0] ?? '';
  };
  const send = (from: string) => request(`app/server/sendSmsF?phoneNo=${phone}`, { from });
  const ownerFirst = await send('127.0.60.1');
  const ownerDesMsg = (JSON.parse(ownerFirst.body) as { desMsg: string }).desMsg;
  const ownerCode = codeSent();
  let sent = 0;
  let last = '';
  for (let i = 0; i < 11; i += 1) {
    const res = await send('127.0.61.1');
    last = (JSON.parse(res.body) as { msg: string }).msg;
    if ((JSON.parse(res.body) as { code: number }).code === 0) sent += 1;
    await pause(1100);
  }
  console.log(`a stranger asked 11 reset codes for ${phone}: ${sent} sent, then "${last}"`);
  const proved = await request('app/server/validateCode', {
    form: { phoneNo: phone, code: ownerCode, desMsg: ownerDesMsg },
    from: '127.0.60.1',
  });
  console.log(`the owner's code from before the stranger's sends: ${proved.body}`);
  const again = await send('127.0.60.1');
  const desMsg = (JSON.parse(again.body) as { desMsg?: string }).desMsg;
  console.log(`the owner asks a new code: ${again.body.replace(/"desMsg":"[^"]+"/, '"desMsg":"…"')}`);
  if (desMsg) {
    const res = await request('app/server/validateCode', {
      form: { phoneNo: phone, code: codeSent(), desMsg },
      from: '127.0.60.1',
    });
    console.log(`and proves it: ${res.body}`);
  }
}

const [what, arg] = process.argv.slice(2);
if (what === 'burst') await burst();
else if (what === 'held')
  await held(Number(arg ?? 10_000), Number(process.argv[4] ?? 1), Number(process.argv[5] ?? 0));
else if (what === 'lock') await lock();
else if (what === 'codes') await codes();
else if (what === 'flood') await flood(arg ?? 'spread');
else console.error('usage: probes.ts burst | held [count] | lock | codes | flood [spread|one]');
