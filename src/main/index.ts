// The main process's entry: where the app is, the crash-report client before anything
// else, the browser's switches and the test settings, and the platform's services,
// handed to the main process, which then runs.

import { release as systemRelease } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolders, appRoot, appVersion, createLifecycle, testHome } from '../platform/app';
import { testLevers } from '../platform/browser';
import { createDialogs } from '../platform/dialogs';
import { appOrigin } from '../platform/pages';
import { createPortRelay } from '../platform/ports';
import { createSystem } from '../platform/system';
import { startCrashReports, type CrashReports } from './crash-reports';
import { createMainProcess } from './main-process';
import { feedAddress, systemName } from './updates';

// 1. Loading.
const here = dirname(fileURLToPath(import.meta.url));
const root = appRoot(here);
const version = appVersion(root);
const env = process.env;

// The crash-report client, before anything else.
const crash: CrashReports = startCrashReports({
  appFolder: root,
  appOrigin,
  release: version,
  environment: 'development',
  os: { name: systemName(), version: systemRelease() },
});

// Text in every page is drawn without sub-pixel smoothing.
const switches = ['--disable-lcd-text'];

// The test settings.
const home = testHome(env);
const levers = testLevers(env);
switches.push(...levers.switches);

void createMainProcess({
  root,
  version,
  env,
  folders: appFolders(env),
  home,
  feed: feedAddress(env),
  secondaryDisplay: !!home && env.VELLOWMERE_DISPLAY === 'secondary',
  headless: levers.headless,
  switches,
  crash,
  lifecycle: createLifecycle(),
  relay: createPortRelay(),
  system: createSystem(),
  dialogs: createDialogs(),
}).run();
