// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../scripts/findChromium.js') as {
  /**
   * Callers must handle undefined as well as a string result.
   */
  findChromium(env?: NodeJS.ProcessEnv): string | undefined;
};

export { findChromium };
