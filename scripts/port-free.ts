// Tries the port before anything is built, so a taken port costs seconds, not a whole build.
import { createServer } from 'node:net';

const suggestion = (port: number) => (port < 65535 ? port + 1 : port - 1);

function explain(code: string | undefined, host: string, port: number): string {
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is in use; set PORT to another, e.g. PORT=${suggestion(port)} npm start`;
    case 'EACCES':
      return `Port ${port} on ${host} needs privileges this user lacks; set PORT to 1024 or above, e.g. PORT=8787 npm start`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine; leave HOST unset for 127.0.0.1`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} does not resolve to an address; leave HOST unset for 127.0.0.1`;
    default:
      return `Port ${port} on ${host} cannot be opened (${code ?? 'unknown error'})`;
  }
}

/** Binds the port and lets it go again: undefined when it is free, else why not, in one line. */
export function portProblem(host: string, port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(explain(error.code, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}
