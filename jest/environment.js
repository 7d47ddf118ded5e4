// jest-expo swaps the global fetch for a native stub that never answers; tests that talk
// HTTP to real local servers need Node's own, saved here before the preset's set-up runs.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class Environment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch ?? fetch;
  }
}

module.exports = Environment;
