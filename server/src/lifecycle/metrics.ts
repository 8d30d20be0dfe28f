import http from 'node:http';

/** Upper bounds of the latency histogram's buckets, in seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Labels = Record<string, string>;

/** A label value as Prometheus' text format writes it: backslash, quote and line break escaped. */
const labelValue = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const labelText = (labels: Labels) => {
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${labelValue(v)}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
};

interface Histogram {
  labels: Labels;
  counts: number[];
  sum: number;
  count: number;
}

/** What one service process counts about itself; read at `/metrics` in Prometheus' text format. */
export class ServiceMetrics {
  private readonly requests = new Map<string, { labels: Labels; value: number }>();
  private readonly latency = new Map<string, Histogram>();
  private readonly rounds = new Map<string, { labels: Labels; value: number }>();
  private readonly gaugeReaders: { name: string; help: string; read: () => [Labels, number][] }[] = [];

  /** One answered request; `route` is the route's pattern (never the raw path, which a caller can vary at will). */
  request(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    const key = `${method} ${route} ${status}`;
    const counter = this.requests.get(key);
    if (counter) counter.value += 1;
    else this.requests.set(key, { labels, value: 1 });
    const histogramKey = `${method} ${route}`;
    let histogram = this.latency.get(histogramKey);
    if (!histogram) {
      histogram = { labels: { method, route }, counts: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 };
      this.latency.set(histogramKey, histogram);
    }
    for (let i = 0; i < LATENCY_BUCKETS.length; i += 1)
      if (seconds <= LATENCY_BUCKETS[i]!) histogram.counts[i]! += 1;
    histogram.sum += seconds;
    histogram.count += 1;
  }

  /** One background round (settlement, housekeeping) ended, well or not. */
  round(work: string, outcome: 'ok' | 'failed'): void {
    const key = `${work} ${outcome}`;
    const counter = this.rounds.get(key);
    if (counter) counter.value += 1;
    else this.rounds.set(key, { labels: { work, outcome }, value: 1 });
  }

  /** A value read when the metrics are asked for (pool use, open streams). */
  gauge(name: string, help: string, read: () => [Labels, number][]): void {
    this.gaugeReaders.push({ name, help, read });
  }

  render(): string {
    const lines: string[] = [];
    lines.push('# HELP http_requests_total Requests answered, by route and status.');
    lines.push('# TYPE http_requests_total counter');
    for (const { labels, value } of this.requests.values())
      lines.push(`http_requests_total${labelText(labels)} ${value}`);
    lines.push('# HELP http_request_duration_seconds Time to answer a request, by route.');
    lines.push('# TYPE http_request_duration_seconds histogram');
    for (const h of this.latency.values()) {
      LATENCY_BUCKETS.forEach((bound, i) =>
        lines.push(
          `http_request_duration_seconds_bucket${labelText({ ...h.labels, le: String(bound) })} ${h.counts[i]}`,
        ),
      );
      lines.push(`http_request_duration_seconds_bucket${labelText({ ...h.labels, le: '+Inf' })} ${h.count}`);
      lines.push(`http_request_duration_seconds_sum${labelText(h.labels)} ${h.sum}`);
      lines.push(`http_request_duration_seconds_count${labelText(h.labels)} ${h.count}`);
    }
    lines.push('# HELP background_rounds_total Background rounds run, by work and outcome.');
    lines.push('# TYPE background_rounds_total counter');
    for (const { labels, value } of this.rounds.values())
      lines.push(`background_rounds_total${labelText(labels)} ${value}`);
    for (const gauge of this.gaugeReaders) {
      lines.push(`# HELP ${gauge.name} ${gauge.help}`);
      lines.push(`# TYPE ${gauge.name} gauge`);
      for (const [labels, value] of gauge.read()) lines.push(`${gauge.name}${labelText(labels)} ${value}`);
    }
    return `${lines.join('\n')}\n`;
  }
}

/**
 * The metrics on a listener of their own, apart from the service's port, so the reverse proxy (which
 * forwards only that port) never offers them to the public.
 */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
    response.end(metrics.render());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
