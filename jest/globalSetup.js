const { createServer } = require('node:net');

// A run holds its loopback network "127.R" by listening on one marker address of it for as long
// as it runs; a second run on the machine finds the marker taken and takes the next network.
// 127.0 is left to the preview and the dev server that a developer may have running.
const markerPort = 5050;

function listen(host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(markerPort, host, () => resolve(server));
  });
}

module.exports = async function holdTestNet() {
  const first = Math.floor(Math.random() * 254);
  for (let step = 0; step < 254; step += 1) {
    const network = 1 + ((first + step) % 254);
    const marker = await listen(`127.${network}.255.254`);
    if (marker === null) continue;
    // Nothing connects to the marker; it must not keep the runner alive by itself.
    marker.unref();
    globalThis.tolvaneTestNetMarker = marker;
    process.env.TOLVANE_TEST_NET = `127.${network}`;
    return;
  }
  throw new Error('every loopback network 127.1 to 127.254 is held by another test run');
};
