// A local S3-compatible server for the tests and benches, on a free loopback port over the folder
// named by the first argument. Prints {"port":N} once it listens; ends when its standard input
// closes (the process that started it is gone) or on SIGTERM.
// Its listing pages are tokens made with DES, which Node's OpenSSL 3 offers only with the
// legacy provider: run it as `node --openssl-legacy-provider s3-server.mjs DIR`.
import S3rver from 's3rver';

const directory = process.argv[2];
if (!directory) {
  console.error('usage: node --openssl-legacy-provider s3-server.mjs DIR');
  process.exit(2);
}
const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: process.env.S3_DEBUG !== '1' });
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = () => server.close().finally(() => process.exit(0));
process.stdin.on('end', stop).resume();
process.on('SIGTERM', stop);
