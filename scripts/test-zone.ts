// The host zone each test project asks for (`TZ` in its settings) must be the one the tests' dates see.
const asked = process.env.TZ;
const seen = Intl.DateTimeFormat().resolvedOptions().timeZone;
if (asked && seen !== asked && !(asked === 'UTC' && seen === 'Etc/UTC')) {
  throw new Error(`the tests asked for the host zone ${asked} but run in ${seen}`);
}
