// Loaded into the service by the flood bench only (node --expose-gc --require …): on SIGUSR2 it
// collects the garbage, so that the bench can tell memory still held from memory not yet collected.
process.on('SIGUSR2', () => {
  if (global.gc) global.gc();
  process.stderr.write('collected\n');
});
