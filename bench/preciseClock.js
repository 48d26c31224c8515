// React Native's jest setup answers performance.now() with Date.now(), in whole
// milliseconds; the benchmarks need finer times, for React's Profiler as well.
const start = process.hrtime.bigint();
const now = () => Number(process.hrtime.bigint() - start) / 1e6;
if (globalThis.performance) globalThis.performance.now = now;
else globalThis.performance = { now };
