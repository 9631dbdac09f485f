// Closes the run's marker listener, freeing its loopback network; without one, resolves at once.
module.exports = function releaseTestNet() {
  const marker = globalThis.tolvaneTestNetMarker;
  return new Promise((resolve) => (marker ? marker.close(() => resolve()) : resolve()));
};
