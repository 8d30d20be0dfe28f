import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../src/config.ts';
import { stopProcess, until } from './hosts.ts';

export const NGINX = '/usr/sbin/nginx';

export interface ProxyFront {
  /** the proxy's address for the first `count` instances */
  base(count: number): string;
  /** nginx's main process */
  pid: number;
  stop(): Promise<void>;
}

/**
 * nginx in front of the instances, with the deployment's own `service.conf`: one front for all of
 * them and, for the load figures, fronts for the first one and the first two. Answers name the instance
 * that gave them (X-Served-By), which the deployment's configuration does not tell the public.
 */
export async function startProxy(options: {
  dir: string;
  listen: string;
  ports: [number, number, number];
  instances: string[];
  clientDir: string;
}): Promise<ProxyFront> {
  const service = path.join(repoRoot, 'deploy', 'nginx', 'service.conf');
  const upstreams = [1, 2, 3]
    .map(
      (n) => `upstream ygj_${n} {
${options.instances
  .slice(0, n)
  .map((a) => `    server ${a} max_fails=1 fail_timeout=2s;`)
  .join('\n')}
    keepalive 64;
    keepalive_timeout 3s;
}`,
    )
    .join('\n');
  const servers = [1, 2, 3]
    .map(
      (n) => `server {
    listen ${options.listen}:${options.ports[n - 1]};
    set $ygj_upstream ygj_${n};
    root ${options.clientDir};
    add_header X-Served-By $upstream_addr always;
    include ${service};
}`,
    )
    .join('\n');
  const temp = path.join(options.dir, 'temp');
  fs.mkdirSync(temp, { recursive: true });
  // the workers run as nobody; they write request bodies and buffered answers here
  spawnSync('chown', ['nobody', temp]);
  const conf = path.join(options.dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `worker_processes 2;
pid ${path.join(options.dir, 'nginx.pid')};
error_log ${path.join(options.dir, 'error.log')} warn;
user nobody nogroup;
events { worker_connections 4096; }
http {
    include /etc/nginx/mime.types;
    access_log off;
    client_body_temp_path ${temp}/body;
    proxy_temp_path ${temp}/proxy;
    fastcgi_temp_path ${temp}/fastcgi;
    uwsgi_temp_path ${temp}/uwsgi;
    scgi_temp_path ${temp}/scgi;
${upstreams}
${servers}
}
`,
  );
  const check = spawnSync(NGINX, ['-t', '-q', '-p', options.dir, '-c', conf], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refuses its configuration: ${check.stderr}`);
  const out = fs.openSync(path.join(options.dir, 'nginx.out'), 'a');
  const nginx: ChildProcess = spawn(NGINX, ['-p', options.dir, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const base = (count: number) => `http://${options.listen}:${options.ports[count - 1]}/`;
  await until(
    'nginx listens',
    async () => {
      if (nginx.exitCode !== null) throw new Error('nginx ended at start; see error.log');
      await fetch(`${base(3)}health`);
      return true;
    },
    10_000,
  );
  return { base, pid: nginx.pid!, stop: async () => void (await stopProcess(nginx, 'SIGQUIT')) };
}
