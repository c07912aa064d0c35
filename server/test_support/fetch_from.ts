// A client at another address of this machine (all of 127/8 is loopback): the server sees each as a
// different remote address, as it would different people. A fetch for the platform's clients.
import http from 'node:http';

export function fetchFrom(localAddress: string): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: init?.method ?? 'GET', headers, localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) for (const one of [v ?? []].flat()) out.append(k, one);
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: out }));
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init?.body as string | undefined);
    });
}
