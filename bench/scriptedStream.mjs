// What the browser benches share: a stand-in content server that streams scripted pieces at a set
// pace, and the quantile of a list of times.
import http from 'node:http';

/**
 * Serves every POST as an event stream of `pieces`, each message made by `message(piece)`, then an
 * end message. The first and last `measured` pieces come every `paceMs`, the rest as fast as timers go.
 */
export function startScriptedStreamServer({
  allowedOrigin,
  port,
  pieces,
  measured,
  paceMs,
  message = (piece) => ({ response: piece }),
}) {
  const cors = {
    'Access-Control-Allow-Origin': allowedOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers':
      'Content-Type, Cache-Control, X-Requested-With, Last-Event-ID, Cookie',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    request.resume();
    response.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
    });
    let index = 0;
    const send = () => {
      if (response.destroyed) return;
      if (index === pieces.length) {
        response.end(`data: ${JSON.stringify({ response: '', end: true })}\n\n`);
        return;
      }
      response.write(`data: ${JSON.stringify(message(pieces[index]))}\n\n`);
      index += 1;
      const paced = index < measured || index >= pieces.length - measured;
      setTimeout(send, paced ? paceMs : 1);
    };
    send();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The value below which a share `q` of the values lies. */
export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
