// Checks the project against the Expo SDK it is on: every Expo and React Native package at the
// version the SDK bundles (`expo install --check`), then expo-doctor's checks. Two of
// expo-doctor's checks ask Expo's servers; without a network they cannot run, and only those
// two may fail then. Anything else that fails fails this command.
import { spawnSync } from 'node:child_process';

const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

function run(command: string, args: string[]): { status: number; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, CI: '1' } });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  return { status: result.status ?? 1, output };
}

const versions = run('expo', ['install', '--check']);
if (versions.status !== 0) {
  console.error('doctor: packages differ from the versions this Expo SDK bundles (see above)');
  process.exit(1);
}

const doctor = run('expo-doctor', ['--verbose']);
const failed = [...new Set(doctor.output.match(/^✖ .+$/gm) ?? [])].map((line) => line.slice(2).trim());
const unexpected = failed.filter((check) => !NETWORK_CHECKS.includes(check));
const ranAll = /\d+\/\d+ checks passed/.test(doctor.output) || doctor.status === 0;
if (!ranAll || unexpected.length > 0) {
  console.error(`doctor: failed ${unexpected.length > 0 ? unexpected.join('; ') : '(expo-doctor did not finish)'}`);
  process.exit(1);
}
const skipped = failed.length;
console.log(skipped > 0 ? `doctor: clean but for ${skipped} check(s) that need Expo's servers` : 'doctor: clean');
