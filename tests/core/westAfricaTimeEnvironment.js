// Runs a test file in West Africa time (UTC+1, no daylight saving). The zone must be set on the
// worker process itself: the test sandbox only sees a copy of process.env.
// Built on the preset's own environment, so screens render as in every other test file.
const PresetEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

class WestAfricaTimeEnvironment extends (PresetEnvironment.default ?? PresetEnvironment) {
  async setup() {
    this.previousTZ = process.env.TZ;
    process.env.TZ = 'Africa/Lagos';
    await super.setup();
  }

  async teardown() {
    if (this.previousTZ === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTZ;
    await super.teardown();
  }
}

module.exports = WestAfricaTimeEnvironment;
