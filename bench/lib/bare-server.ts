/**
 * The baseline: a bare node:http server answering every request with the same 2 KB JSON body (a
 * page of item records). Run as a process of its own; prints "listening <port>" once it is.
 */
import { createServer } from 'node:http';

export const BARE_BODY_BYTES = 2048;

function fixedBody(): Buffer {
  const item = (id: number, data: string) => ({
    id,
    category: 1,
    subCategory: 1,
    dateTime: new Date(0).toISOString(),
    views: 1,
    data,
    fileName: null,
    dataType: 2,
  });
  const items = Array.from({ length: 8 }, (_, i) => item(i + 1, 'A fixed status text of the sort a feed holds.'));
  const short = JSON.stringify(items).length;
  items[7] = item(8, items[7]!.data + 'x'.repeat(BARE_BODY_BYTES - short));
  return Buffer.from(JSON.stringify(items));
}

const body = fixedBody();
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
