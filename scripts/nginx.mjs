// nginx for the set-up of several server instances behind a proxy: Debian's binary (installed with apt-get when
// missing and we are root), and the configuration the test runs it with, which the README's example is taken from.
import path from 'node:path';
import { debianProgram } from './env.mjs';

/** The nginx binary, Debian's `nginx-light` installed first when there is none and we may; else null. */
export function findNginx() {
  return debianProgram('nginx', 'nginx-light');
}

/**
 * The http-level part: the instances as one upstream and the server in front of them. Only the calls nginx may
 * send twice go to a second instance once one has taken them: nginx never passes a POST or PATCH on after it was
 * sent (it may have been written), only one no instance accepted; GET, HEAD, PUT and DELETE, which read or
 * replace, it does. The event streams are passed through as they come, and held open past the server's 15 s
 * heartbeat.
 */
export function proxySite({ listen, instances, extra = '' }) {
  const servers = instances.map((port) => `  server 127.0.0.1:${port} max_fails=1 fail_timeout=10s;`);
  return `upstream zarnik {
${servers.join('\n')}
  keepalive 32;
}

server {
  listen ${listen};
  # Uploads are at most 10 MB; the server refuses larger ones itself, with its own message.
  client_max_body_size 12m;

  proxy_http_version 1.1;
  proxy_set_header Connection "";
  # The address as the browser wrote it, port and all: the console's writes must come from this origin.
  proxy_set_header Host $http_host;
  proxy_set_header X-Forwarded-Host $http_host;
  # Replaced, not appended to: the server trusts this header (ZARNIK_TRUST_PROXY=1), so no client may write it.
  proxy_set_header X-Forwarded-For $remote_addr;
  proxy_set_header X-Forwarded-Proto $scheme;
  proxy_set_header Forwarded "";
  proxy_connect_timeout 2s;
  proxy_next_upstream error timeout;
  proxy_next_upstream_tries 3;
${extra}
  location ~ ^/api/(me|console)/events$ {
    proxy_pass http://zarnik;
    proxy_buffering off;
    proxy_cache off;
    proxy_read_timeout 60s;
  }

  location / {
    proxy_pass http://zarnik;
  }
}`;
}

/** A whole configuration that runs in the foreground from a folder of its own, as any user. */
export function nginxConfig({ dir, listen, instances, extra }) {
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  return `daemon off;
master_process on;
worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
${process.getuid?.() === 0 ? 'user www-data;' : ''}
events { worker_connections 1024; }

http {
  access_log ${path.join(dir, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}

${proxySite({ listen, instances, extra }).replace(/^(?=.)/gm, '  ')}
}
`;
}
