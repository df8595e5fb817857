// `npm run check:android`: a release prebuild with real-looking settings must give a project a
// store would accept, and one with today's development defaults must stop, naming each of them.
// Everything happens in a scratch folder; the repository's android/ is never touched.
import path from 'node:path';

import {
  DUMMY_SIGNING,
  PLACEHOLDER_VARIABLES,
  RELEASE_SETTINGS,
  exportAndroidBundle,
  makeScratch,
  prebuild,
  releaseProjectProblems,
} from './androidPrebuild';

/**
 * Problems are gathered in a list rather than thrown, so one run reports on all three attempts.
 * The result is the exit status: 0 only when the list stayed empty.
 */
async function main(): Promise<number> {
  const failures: string[] = [];
  const scratch = makeScratch();
  try {
    const release = prebuild(scratch.dir, { ...RELEASE_SETTINGS, ...DUMMY_SIGNING });
    if (release.status !== 0) {
      process.stdout.write(release.output);
      failures.push('the release prebuild with real-looking settings failed (see above)');
    } else {
      // The project is inspected only after a prebuild that ended with status 0; a failed one has
      // already been reported with its output.
      const problems = await releaseProjectProblems(scratch.dir, RELEASE_SETTINGS);
      failures.push(...problems.map((problem) => `release project: ${problem}`));
      if (problems.length === 0)
        console.log('release prebuild: manifest, Gradle files and artwork as a store build needs');
    }

    const refused = prebuild(scratch.dir, {});
    // The dash before and the space after the name make the match whole: `- FOO ` is not found in
    // `- FOO_BAR `, so a longer name cannot stand in for a shorter one.
    const unnamed = PLACEHOLDER_VARIABLES.filter((variable) => !refused.output.includes(`- ${variable} `));
    if (refused.status === 0) failures.push('a release prebuild with development settings went ahead');
    else if (unnamed.length > 0) failures.push(`the refused release prebuild does not name ${unnamed.join(', ')}`);
    else console.log(`release prebuild with development settings: refused, naming all ${PLACEHOLDER_VARIABLES.length}`);

    // The bundle goes into a subfolder of the scratch folder, so the same removal clears it.
    const bundle = exportAndroidBundle(path.join(scratch.dir, 'bundle'), { APP_VARIANT: 'release' });
    const unnamedInBundle = PLACEHOLDER_VARIABLES.filter((variable) => !bundle.output.includes(`- ${variable} `));
    if (bundle.status === 0) failures.push('a release JavaScript bundle with development settings was made');
    else if (unnamedInBundle.length > 0)
      failures.push(`the refused release bundle does not name ${unnamedInBundle.join(', ')}`);
    else console.log('release JavaScript bundle with development settings: refused');
  } finally {
    // Runs when a step throws too. The process exits only once this function has settled, because
    // `process.exit` inside the `try` would skip this removal.
    scratch.remove();
  }
  for (const failure of failures) console.error(`check:android: ${failure}`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
