/*
 * Runs the command line: it imports a catalogue, moderates reviews or starts the server, depending
 * on the first arguments. The one-off commands open the repository themselves, close it in a
 * finally block and resolve to an exit code: 0 for success, 1 for a failed import, 2 for wrong
 * usage, or whatever moderate returns. Starting the server resolves to -1 instead, which the last
 * statement takes as a sign to leave the process running until a signal stops it. Errors that no
 * command catches end there too, with code 1.
 */
import path from 'node:path';
import { openRepository, startServer } from './app';
import type { ImportSummary, Repository } from './db/repository';
import { moderate, MODERATE_USAGE } from './moderate';
import { describeSkipped, importBangumiData, seedBangumiData } from './seed/bangumi';
import { generateSeed } from './seed/generate';
import { CatalogueFileError, checkCatalogueFile, IMPORT_BATCH_SERIES } from './seed/importFile';
import { catalogueSource, devSignInWarning, settingsFromEnv, SETTINGS_SCHEMA } from './settings';
import type { CatalogueSource } from './settings';

/** Names joined by commas, in lines of at most `width` characters. */
function wrap(names: string[], width: number): string {
  // Starts with one empty line so that the loop can look at the last line from the first name on.
  const lines = [''];
  for (const name of names) {
    const line = lines[lines.length - 1];
    // The 2 stands for the ", " before the name. With width 10, "abc" and "defg" share a line (3 +
    // 4 + 2 = 9), and "hi" starts the next (9 + 2 + 2 = 13). A name longer than the width gets a
    // line of its own and is not split.
    if (line !== '' && line.length + name.length + 2 > width) lines.push(name);
    else lines[lines.length - 1] = line === '' ? name : `${line}, ${name}`;
  }
  return lines.join(',\n  ');
}

/**
 * Built when the module loads. The settings are listed from the keys of SETTINGS_SCHEMA, so a new
 * setting shows up here without an edit.
 */
const USAGE = `Usage:
  npm run server                      start the backend (creates and seeds the database on first run)
  npm run server -- --reset           start from a freshly generated catalogue
  npm run server -- --reset --catalogue bangumi-data
                                      start from the real catalogue (bangumi-data) instead
  npm run server -- import FILE.json  load a catalogue file into the database, then exit
  npm run import -- --from bangumi-data
                                      load (or update from) the installed bangumi-data package, then exit
  npm run moderate -- list | hide ID | unhide ID | delete ID
                                      reported reviews, and hiding or deleting one (see below)

Settings (environment; see server/README.md):
  ${wrap(Object.keys(SETTINGS_SCHEMA.properties), 86)}

${MODERATE_USAGE}`;

/** Imports the bangumi-data package and prints what it did. */
async function importRealCatalogue(repo: Repository): Promise<void> {
  const started = performance.now();
  // Failures are not caught here; importFromCommand reports them and closes the repository.
  const { summary, imported } = await importBangumiData(repo);
  console.log(
    `Imported bangumi-data (CC BY 4.0): ${imported.seriesAdded} series added, ${imported.seriesUpdated} updated, ` +
      `${imported.episodesAdded} episodes added, ${imported.notificationsSent} notifications sent; ` +
      `${summary.withoutEnglishTitle} of ${summary.entries} entries have no English title; ` +
      `skipped: ${describeSkipped(summary)} (${((performance.now() - started) / 1000).toFixed(1)} s).`,
  );
}

async function importFromCommand(source: string | undefined): Promise<number> {
  // Tested before the settings are read or the database is opened, so a mistyped source has no
  // effect beyond the usage text.
  if (source !== 'bangumi-data') {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  const { repo } = await openRepository(
    settings.databaseUrl,
    Date.now,
    false,
    settings.sqliteSynchronous,
    settings.postgresPool,
  );
  try {
    await importRealCatalogue(repo);
    return 0;
  } catch (error) {
    console.error(
      `bangumi-data was not imported, nothing changed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    await repo.close();
  }
}

async function importCommand(file: string | undefined): Promise<number> {
  if (!file) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  // Progress goes to stderr, which leaves stdout to the final summary line.
  const log = (line: string): void => void process.stderr.write(`${line}\n`);
  let checked;
  try {
    // The check comes before openRepository, so a refused file ends the command without the
    // database being opened.
    checked = await checkCatalogueFile(path.resolve(file), { progress: log });
  } catch (error) {
    // For these two kinds the message alone tells the user what is wrong with the file; other
    // errors go through String, which keeps the error's name in front.
    const reason = error instanceof CatalogueFileError || error instanceof SyntaxError ? error.message : String(error);
    console.error(`${file} was not imported, nothing changed: ${reason}`);
    return 1;
  }
  const { repo } = await openRepository(
    settings.databaseUrl,
    Date.now,
    false,
    settings.sqliteSynchronous,
    settings.postgresPool,
  );
  // The keys of this object drive the summing loop below, so each counter needs its zero here to
  // be added up.
  const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
  let written = 0;
  try {
    // Each batch is a transaction of its own, announced as a catalogue change once it is in.
    const started = performance.now();
    let said = started;
    for await (const series of checked.batches(IMPORT_BATCH_SERIES)) {
      const part = await repo.importCatalogue({ genres: checked.genres, series });
      for (const k of Object.keys(summary) as Array<keyof ImportSummary>) summary[k] += part[k];
      // Raised only once importCatalogue has resolved, so a failing batch is not counted. If
      // batches hold 100 series and the third fails, written is 200 and the message below reports
      // a partial import; if the first fails, it is 0 and nothing has changed.
      written += series.length;
      const now = performance.now();
      // Looked at only between batches, so lines are at least five seconds apart and a slow batch
      // delays the next one.
      if (now - said >= 5_000) {
        said = now;
        log(`${file}: ${written} of ${checked.seriesCount} series written (${((now - started) / 1000).toFixed(0)} s)`);
      }
    }
    console.log(
      `Imported ${file}: ${summary.seriesAdded} series added, ${summary.seriesUpdated} updated, ` +
        `${summary.episodesAdded} episodes added, ${summary.notificationsSent} notifications sent.`,
    );
    return 0;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      written === 0
        ? `${file} was not imported, nothing changed: ${reason}`
        : `${file} was imported only in part, the first ${written} of ${checked.seriesCount} series ` +
            `(importing it again finishes it): ${reason}`,
    );
    return 1;
  } finally {
    await repo.close();
  }
}

async function moderateCommand(argv: string[]): Promise<number> {
  const settings = settingsFromEnv();
  const { repo } = await openRepository(
    settings.databaseUrl,
    Date.now,
    false,
    settings.sqliteSynchronous,
    settings.postgresPool,
  );
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // repository, while moderate is still working.
    return await moderate(
      repo,
      argv,
      (line) => console.log(line),
      (line) => console.error(line),
    );
  } finally {
    await repo.close();
  }
}

async function main(argv: string[]): Promise<number> {
  // Checked first and anywhere in the arguments, so asking for help never starts a command.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  // Has to precede the plain import test, which would otherwise take "--from" as a file name.
  if (argv[0] === 'import' && argv[1] === '--from') return importFromCommand(argv[2]);
  if (argv[0] === 'import') return importCommand(argv[1]);
  if (argv[0] === 'moderate') return moderateCommand(argv.slice(1));
  let catalogue: CatalogueSource | undefined;
  const unknown: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // ++i also consumes the option's value, so it is not reported as unknown. A missing value is
    // passed on as "-", and when the option is repeated the last one counts.
    if (argv[i] === '--catalogue') catalogue = catalogueSource(argv[++i] ?? '-');
    else if (argv[i] !== '--reset') unknown.push(argv[i]);
  }
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown[0]}\n\n${USAGE}`);
    return 2;
  }

  const settings = settingsFromEnv();
  // The command line wins over the environment's setting.
  const real = (catalogue ?? settings.catalogue) === 'bangumi-data';
  // With the real catalogue, seed is false and the block below fills the database instead.
  const server = await startServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    mediaDir: settings.mediaDir,
    webDir: settings.webDir,
    host: settings.host,
    port: settings.port,
    devSignIn: settings.devSignIn,
    publicUrl: settings.publicUrl,
    graphUrl: settings.graphUrl,
    facebookAppId: settings.facebookAppId,
    facebookAppSecret: settings.facebookAppSecret,
    reset: argv.includes('--reset'),
    logLevel: settings.logLevel,
    limits: settings.limits ?? false,
    sqliteSynchronous: settings.sqliteSynchronous,
    postgresPool: settings.postgresPool,
    push: settings.push,
    androidApp: settings.androidApp,
    privacyFile: settings.privacyFile,
    sessionIdleMs: settings.sessions.idleMs,
    sessionsPerAccount: settings.sessions.perAccount,
    seed: real ? false : {},
  });
  let seeded = server.seeded;
  // Only an empty database is filled, so a later start keeps the existing data. This runs after
  // startServer has resolved.
  if (real && (await server.repo.isEmpty())) {
    const started = performance.now();
    const summary = await seedBangumiData(server.repo, generateSeed());
    console.log(
      `Loaded bangumi-data (CC BY 4.0): ${summary.series} series, ${summary.episodes} episodes; ` +
        `skipped: ${describeSkipped(summary)} (${((performance.now() - started) / 1000).toFixed(1)} s).`,
    );
    seeded = true;
  }
  console.log(`Kumovi data folder: ${settings.dataDir}${seeded ? ' (new database, seeded)' : ''}`);
  const warning = devSignInWarning(settings.devSignIn, settings.publicUrl);
  if (warning) console.warn(warning);
  if (settings.devSignIn) console.log('Development sign-in is on (Graph stand-in at /dev/facebook/accounts).');
  console.log(`Kumovi is running at ${server.url}`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once: a second signal of the same kind finds no listener and gets Node's
  // default, ending the process even if close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A parent that runs the server as its child (the tests) may ask it to end with the parent.
  if (process.env.KUMOVI_EXIT_WITH_STDIN === '1') {
    process.stdin.once('end', stop);
    // A stream emits "end" only after it has been read to its end, so stdin must flow although its
    // data is ignored.
    process.stdin.resume();
  }
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Exits explicitly, so handles still open cannot keep a finished command alive; -1 falls
    // through and the server keeps running.
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(`Kumovi could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
