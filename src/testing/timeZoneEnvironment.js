// A Node test environment whose tests can move the process to another time zone. The sandbox
// only sees a copy of process.env, so the switch is handed in as a global; Node re-reads TZ
// for Date and Intl as soon as it is assigned.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class TimeZoneEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    this.savedZone = process.env.TZ;
    this.global.useTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
