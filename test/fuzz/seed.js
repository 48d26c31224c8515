/**
 * jest global setup: one fuzz seed for the whole run, shared by every worker,
 * so that one FUZZ_SEED replays every fuzz file. A FUZZ_SEED already set is kept.
 */
module.exports = async function chooseFuzzSeed() {
  if (!/^-?\d+$/.test(process.env.FUZZ_SEED ?? '')) {
    process.env.FUZZ_SEED = String(Math.floor(Math.random() * 2 ** 31));
  }
};
